/**
 * Which copy of a video a download takes: the rendition of the quality the
 * student chose on this device, the next lower one where the video lacks
 * it, or the original where the service has no renditions of it.
 */
import type { Services } from '../core/services';
import type { PreferencesStore } from '../platform/preferences/port';

export const DOWNLOAD_QUALITY = 'academy.downloadQuality';

export type DownloadQuality = 'auto' | 'standard' | 'high' | 'original';

/** The choices in the order offered, with what an hour of lecture takes in each. */
export const DOWNLOAD_QUALITIES: readonly { id: DownloadQuality; label: string; hint: string }[] = [
  { id: 'auto', label: 'Auto', hint: 'Standard on mobile data, else High' },
  { id: 'standard', label: 'Standard', hint: '360p, about 250 MB an hour' },
  { id: 'high', label: 'High', hint: '720p, about 950 MB an hour' },
  { id: 'original', label: 'Original', hint: 'as uploaded, often 1 GB an hour or more' },
];

const HEIGHTS = { standard: 360, high: 720 } as const;

/** What the offline library records of a stored video: "360p", or "original". */
export type StoredQuality = string;
export const ORIGINAL = 'original';

export async function downloadQuality(prefs: PreferencesStore): Promise<DownloadQuality> {
  const text = await prefs.getItem(DOWNLOAD_QUALITY).catch(() => null);
  return DOWNLOAD_QUALITIES.some((q) => q.id === text) ? (text as DownloadQuality) : 'auto';
}

export function setDownloadQuality(prefs: PreferencesStore, quality: DownloadQuality): Promise<void> {
  return prefs.setItem(DOWNLOAD_QUALITY, quality);
}

/**
 * The address to download for `link` (an original's media address) and the
 * quality it holds. "Original" asks nothing more; the others look for the
 * renditions once (a service without them answers 404: the original).
 */
export async function downloadSource(services: Services, link: string): Promise<{ link: string; quality: StoredQuality }> {
  let quality = await downloadQuality(services.session.prefs);
  if (quality === 'original') return { link, quality: ORIGINAL };
  if (quality === 'auto') quality = (await services.connection.onMobileData()) ? 'standard' : 'high';
  const stream = await services.client.renditionsOf(link);
  if (!stream) return { link, quality: ORIGINAL };
  const height = HEIGHTS[quality];
  const renditions = stream.renditions;
  const chosen = [...renditions].reverse().find((r) => r.height <= height) ?? renditions[0];
  return { link: chosen.file, quality: `${chosen.height}p` };
}
