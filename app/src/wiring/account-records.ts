import { WATCH_POSITION } from '../design_course/watch-positions';
import { DOWNLOADS_KEY } from '../downloading/download-ledger';
import { OFFLINE_OWNERS } from '../offline/offline-owners';
import { OFFLINE_QUALITIES } from '../offline/offline-qualities';

/** The preferences that belong to one account: its downloads, its library's records, where it stopped each video. */
export function isAccountRecord(key: string): boolean {
  return key === DOWNLOADS_KEY || key === OFFLINE_OWNERS || key === OFFLINE_QUALITIES || key.startsWith(WATCH_POSITION);
}
