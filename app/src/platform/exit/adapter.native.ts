import { BackHandler, Platform } from 'react-native';

import type { Notices } from '../../core/ui-host';
import type { AppExit } from './port';

export const IOS_EXIT_NOTICE = 'To close Academy, swipe it away in the app switcher';

/**
 * Android ends the app at once. iOS gives apps no way to quit themselves (the
 * system treats it as a crash), so the user is told how to close it instead.
 */
export function createAppExit(notices: Notices): AppExit {
  return {
    exit() {
      if (Platform.OS === 'android') BackHandler.exitApp();
      else notices.show(IOS_EXIT_NOTICE);
    },
  };
}
