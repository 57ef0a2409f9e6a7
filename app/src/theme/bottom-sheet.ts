/** The white sheet with rounded top corners that rises from the bottom over a course's or chapter's player. */
export const BOTTOM_SHEET = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: '#FFFFFF',
  borderTopLeftRadius: 32,
  borderTopRightRadius: 32,
} as const;
