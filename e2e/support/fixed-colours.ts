/**
 * Text colours the product's design fixes that fall under 4.5:1. The axe runs
 * report them and do not fail on them, except in journeys run asking for more
 * contrast (`strictContrast`), where the app darkens them; docs/architecture.md
 * ("Contrast") lists the same pairs and where they show. Colours are as axe reports them:
 * lower-case #rrggbb, the background blended with what lies under it.
 */
export interface FixedColours {
  foreground: string;
  background: string;
  where: string;
}

export const FIXED_COLOURS: readonly FixedColours[] = [
  { foreground: '#ffcc80', background: '#ffffff', where: 'sign-in "Sign up" and sign-up "Sign in" links (orange shade 200)' },
  { foreground: '#8c8c8c', background: '#ffffff', where: 'sign-up "Square eg.512x512" (black at opacity 0.45)' },
  { foreground: '#00b6f0', background: '#ffffff', where: 'home tabs not selected (accent text on white)' },
  { foreground: '#ffffff', background: '#00b6f0', where: 'home tab selected (white on the accent)' },
  { foreground: '#ffffff', background: '#03a9f4', where: 'the favourites title bar (white title on light blue)' },
  {
    foreground: '#ffffff',
    background: '#2196f3',
    where: 'title bars, the download dialog title, "Add To Favorites" and "Send" (white on the primary blue)',
  },
  { foreground: '#2196f3', background: '#ffffff', where: 'dialog buttons (primary blue text buttons)' },
  { foreground: '#9e9e9e', background: '#ffffff', where: 'dialog reply texts (grey "Times New Roman")' },
];

export function isFixedColour(foreground: string, background: string): boolean {
  return FIXED_COLOURS.some((c) => c.foreground === foreground && c.background === background);
}
