import { BackHandler, Platform, Share } from 'react-native';

import type { AppExit, ShareSheet } from './share-port';

/**
 * Stand-ins until the share and exit adapters land. Sharing goes through the
 * toolkit's own share sheet; a browser without one simply does nothing.
 */
export const shareSheet: ShareSheet = {
  async share(text, subject) {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    } catch {
      // the user cancelled, or the platform has no share sheet
    }
  },
};

/** Android can end the app; iOS never lets an app quit itself; a page can only close a window it opened. */
export const appExit: AppExit = {
  exit() {
    if (Platform.OS === 'android') BackHandler.exitApp();
    else if (Platform.OS === 'web') globalThis.close?.();
  },
};
