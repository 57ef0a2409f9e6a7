import { Share } from 'react-native';

import type { Notices } from '../../core/ui-host';
import type { ShareSheet } from './port';

/**
 * The system share sheet. The toolkit anchors it itself on tablets (it takes
 * a view, not a rectangle), so the screen's rectangle is not passed on.
 */
export function createShareSheet(_notices: Notices): ShareSheet {
  return {
    async share(text, subject) {
      try {
        await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
      } catch {
        // the sheet could not open; there is nothing the user has to be told
      }
    },
  };
}
