/** Orange shade 200: links, the check box, field icons and the cursor on the accounts screens. */
export const ACCENT = '#FFCC80';
/** Pink accent, the right end of the accent gradient. */
export const PINK_ACCENT = '#FF4081';
/** The title pink. */
export const TITLE_PINK = '#E91E63';

/** The accent gradient: left to right, orange shade 200 to pink accent. */
export const ACCENT_GRADIENT = {
  colors: [ACCENT, PINK_ACCENT] as const,
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};
