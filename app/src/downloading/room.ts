/**
 * Room on the device for a download, asked before any byte of it is fetched:
 * the free space must hold it, what the downloads under way still bring, and
 * a spare margin, so that the phone is never filled to the last byte.
 */
import type { Services } from '../core/services';
import { formatBytes } from './byte-count';
import { downloadKeeper } from './download-keeper';

/** Left free on top of every download. */
export const SPARE_BYTES = 50 * 1024 * 1024;

/**
 * The size asked about is the one the confirmation just showed; the room is
 * what is free once the downloads under way are in and the spare is kept.
 */
export function noRoomText(bytes: number, room: number): string {
  return `Not enough space on this device.\nThe download needs ${formatBytes(bytes, 1)}; ${formatBytes(room, 1)} is free for downloads.`;
}

/** Undefined when `bytes` fit; otherwise the text that says why not. Where the platform does not say, they fit. */
export async function roomFor(services: Pick<Services, 'files' | 'client' | 'session'>, bytes: number): Promise<string | undefined> {
  const free = await services.files.freeSpace().catch(() => undefined);
  if (free === undefined) return undefined;
  const room = free - downloadKeeper(services).pendingBytes() - SPARE_BYTES;
  return bytes > room ? noRoomText(bytes, Math.max(0, room)) : undefined;
}

/** Tells the user that a download does not fit; nothing was created or fetched. */
export function NoRoomModal(services: Pick<Services, 'ui'>, text: string): void {
  const dialog = services.ui.dialogs.show({
    body: { kind: 'text', text, size: 18, style: 'reply' },
    buttons: [{ label: 'OK', onPress: () => dialog.close() }],
  });
}
