// One import per weight: the package root would bundle all eighteen files.
import { WorkSans_400Regular } from '@expo-google-fonts/work-sans/400Regular';
import { WorkSans_500Medium } from '@expo-google-fonts/work-sans/500Medium';
import { WorkSans_600SemiBold } from '@expo-google-fonts/work-sans/600SemiBold';
import { WorkSans_700Bold } from '@expo-google-fonts/work-sans/700Bold';

/**
 * The looks of the two shells. The root application (splash, sign-in,
 * sign-up) is orange; the home application and every screen opened from it
 * is blue and writes in WorkSans with the text styles below.
 */

/** Orange shade 200. */
export const ROOT_PRIMARY = '#FFCC80';
/** The blue primary swatch. */
export const HOME_PRIMARY = '#2196F3';
/**
 * The swatch's 700 shade, for the app's own blue text on white (the chapter
 * prices, the video playing, the info boxes): 4.6:1, where the primary itself
 * gives 3.1:1.
 */
export const HOME_PRIMARY_TEXT = '#1976D2';
/** The catalogue's cyan accent darkened for text on white (the course card's subject): 4.6:1 instead of 2.3:1. */
export const CATALOGUE_ACCENT_TEXT = '#007FA8';

/**
 * The colours the design fixes that give text under 4.5:1, and the darker shade of the same hue
 * each takes when the system asks for more contrast (`useFixedColours`); otherwise they stay as
 * designed. docs/architecture.md ("Contrast") lists where each shows.
 */
export function fixedColours(more: boolean) {
  return {
    /** Behind white text: the title bars, the dialogs' title, "Add To Favorites", "Send" (5.8:1 when darker). */
    primary: more ? '#1565C0' : HOME_PRIMARY,
    /** The dialogs' text buttons on white. */
    primaryText: more ? '#1565C0' : HOME_PRIMARY,
    /** The home tabs: the label of the others, the fill of the selected one (5.0:1). */
    tabAccent: more ? '#0077A8' : '#00B6F0',
    /** Behind the favourites screen's white title (4.8:1). */
    favouritesBar: more ? '#0277BD' : '#03A9F4',
    /** "Sign up" and "Sign in" on the accounts screens (6.1:1). */
    accountsLink: more ? '#A84300' : ROOT_PRIMARY,
    /** "Square eg.512x512" (6.2:1). */
    hint: more ? 'rgba(0, 0, 0, 0.62)' : 'rgba(0, 0, 0, 0.45)',
    /** The dialogs' grey reply texts (6.2:1). */
    reply: more ? '#616161' : '#9E9E9E',
  };
}

export type FixedColours = ReturnType<typeof fixedColours>;

/** WorkSans comes as one file per weight; a family name picks the weight. */
export const WORK_SANS_FONTS = {
  WorkSans_400Regular,
  WorkSans_500Medium,
  WorkSans_600SemiBold,
  WorkSans_700Bold,
};

/** The weights the app ships; 200 and 800 are drawn at the nearest of them (see workSans). */
export type WorkSansWeight = 200 | 400 | 500 | 600 | 700 | 800;

/**
 * The font family of WorkSans at a weight. The weight lives in the family,
 * not in `fontWeight`: a browser would otherwise embolden an already bold face.
 * The app ships four weights (each face is about 190 KB on a phone); the accounts
 * screens' 200 and 800 are drawn at 400 and 700, keeping one type family throughout.
 */
export function workSans(weight: WorkSansWeight = 400): { fontFamily: string } {
  switch (weight) {
    case 800:
    case 700:
      return { fontFamily: 'WorkSans_700Bold' };
    case 600:
      return { fontFamily: 'WorkSans_600SemiBold' };
    case 500:
      return { fontFamily: 'WorkSans_500Medium' };
    default:
      return { fontFamily: 'WorkSans_400Regular' };
  }
}

const darkerText = '#17262A';
const darkText = '#253840';
const lightText = '#4A6572';

/** The home application's text styles; `smallBody` is the default for plain text. */
export const homeText = {
  displayHeading: { ...workSans(700), fontSize: 36, letterSpacing: 0.4, lineHeight: 36 * 0.9, color: darkerText },
  largeHeading: { ...workSans(700), fontSize: 24, letterSpacing: 0.27, color: darkerText },
  smallHeading: { ...workSans(700), fontSize: 16, letterSpacing: 0.18, color: darkerText },
  subtitle: { ...workSans(400), fontSize: 14, letterSpacing: 0.2, color: darkText },
  largeBody: { ...workSans(400), fontSize: 16, letterSpacing: -0.05, color: darkText },
  smallBody: { ...workSans(400), fontSize: 12, letterSpacing: 0.2, color: lightText },
  button: { ...workSans(400), fontSize: 14, letterSpacing: -0.04, color: darkText },
} as const;

/** The home application's theme as screens read it. */
export const homeTheme = {
  primary: HOME_PRIMARY,
  background: '#FFFFFF',
  text: homeText,
} as const;
