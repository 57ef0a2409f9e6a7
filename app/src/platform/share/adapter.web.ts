import * as Clipboard from 'expo-clipboard';

import type { Notices } from '../../core/ui-host';
import type { ShareSheet } from './port';

export const COPIED_NOTICE = 'Copied to the clipboard';
export const NO_SHARE_NOTICE = 'Sharing is not available in this browser';

interface WebNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
}

async function browserShare(text: string, subject: string): Promise<'shared' | 'unavailable'> {
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  const data = { title: subject, text };
  if (!nav?.share || nav.canShare?.(data) === false) return 'unavailable';
  try {
    await nav.share(data);
    return 'shared';
  } catch (error) {
    // Closing the sheet is the user's choice, not a failure to fall back from.
    if ((error as { name?: string })?.name === 'AbortError') return 'shared';
    return 'unavailable';
  }
}

/**
 * The browser's own share sheet where it has one; otherwise the text goes to
 * the clipboard and a notice says so.
 */
export function createShareSheet(notices: Notices): ShareSheet {
  return {
    async share(text, subject) {
      if ((await browserShare(text, subject)) === 'shared') return;
      let copied = false;
      try {
        copied = await Clipboard.setStringAsync(text);
      } catch {
        copied = false;
      }
      notices.show(copied ? COPIED_NOTICE : NO_SHARE_NOTICE);
    },
  };
}
