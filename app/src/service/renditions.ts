import type { AdaptiveStream, Rendition } from '../platform/video-player/port';

/**
 * The master playlist beside an original media address: in the folder
 * `.renditions/<video name>/` next to it. The address's query (a token) is
 * not carried over: the token goes as a header.
 */
export function masterAddress(original: string): string {
  const path = original.split(/[?#]/)[0];
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash)}/.renditions/${path.slice(slash + 1)}/master.m3u8`;
}

/**
 * The renditions a master playlist lists, lowest first; undefined when the
 * text is not a master playlist. Each variant line is relative to the
 * master; the whole file of a rendition lies beside its media playlist.
 */
export function readMaster(text: string, master: string): Rendition[] | undefined {
  if (!text.startsWith('#EXTM3U')) return undefined;
  const folder = master.slice(0, master.lastIndexOf('/') + 1);
  const lines = text.split(/\r?\n/);
  const renditions: Rendition[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const height = Number(/RESOLUTION=\d+x(\d+)/.exec(lines[i])?.[1]);
    const bandwidth = Number(/[:,]BANDWIDTH=(\d+)/.exec(lines[i])?.[1]);
    const uri = lines[i + 1]?.trim();
    // Only what this service writes: a relative media playlist named index.m3u8.
    if (!height || !bandwidth || !uri || !/^[^/:?#][^:?#]*\/index\.m3u8$/.test(uri)) continue;
    const playlist = folder + uri;
    renditions.push({ height, bandwidth, playlist, file: playlist.replace(/index\.m3u8$/, 'video.mp4') });
  }
  renditions.sort((a, b) => a.height - b.height);
  return renditions.length > 0 ? renditions : undefined;
}

export type { AdaptiveStream };
