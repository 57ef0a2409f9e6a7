import type { Notices } from '../../core/ui-host';
import type { AppExit } from './port';

/**
 * A page may close only a window that a script opened. When the tab stays,
 * the app leaves it for a blank page: the app stops at once, nothing is
 * saved or sent, and the next visit starts it afresh (a signed-in session
 * stays signed in, as after ending the app on a phone).
 */
export function createAppExit(_notices: Notices): AppExit {
  return {
    exit() {
      const page = globalThis as unknown as { close?: () => void; closed?: boolean; location?: Location };
      page.close?.();
      setTimeout(() => {
        if (!page.closed) page.location?.replace('about:blank');
      }, 50);
    },
  };
}
