import { homeTheme } from './theme/app-theme';

/** The name the task switcher (the page title on the web) shows for the home application. */
export const HOME_TITLE = 'Tavona Acadamy';

/**
 * How the home application and every screen opened from it come and go:
 * iOS-style slides from the right on both platforms, with the back swipe.
 * Apart from the home application, so that the root can use them before that code is loaded.
 */
export const homeScreenOptions = {
  title: HOME_TITLE,
  animation: 'ios_from_right' as const,
  gestureEnabled: true,
  contentStyle: { backgroundColor: homeTheme.background },
};
