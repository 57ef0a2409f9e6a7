import path from 'node:path';

/**
 * Where a video's renditions live: a dot-folder beside the original, named after it. Imported
 * names never start with a dot, so no provider's file or chapter can be taken for one.
 *
 *   <dir>/<video>                                   the original
 *   <dir>/.renditions/<video>/master.m3u8           the master playlist
 *   <dir>/.renditions/<video>/<version>/<h>p/       index.m3u8, init.mp4, seg-NNNNN.m4s, video.mp4
 */
export const RENDITIONS_DIR = '.renditions';
export const MASTER = 'master.m3u8';
export const MEDIA_PLAYLIST = 'index.m3u8';
export const WHOLE_FILE = 'video.mp4';

const VERSION = /^[0-9a-f]{12}$/;
const RUNG = /^[0-9]{3,4}p$/;
const FILE = /^(index\.m3u8|init\.mp4|video\.mp4|seg-[0-9]{5}\.m4s)$/;

export type RenditionFile = 'master' | 'playlist' | 'segment' | 'whole';

/**
 * A media path that names a rendition file: the path of its original (whose access rule it
 * follows) and what kind of file it is. Undefined for anything else, originals included.
 */
export function renditionPath(segments: string[]): { original: string[]; kind: RenditionFile } | undefined {
  const at = segments.indexOf(RENDITIONS_DIR);
  // Only beside an intro (courses/<id>/intro/) or a chapter video (courses/<id>/chapters/<name>/).
  const besideIntro = at === 3 && segments[2] === 'intro';
  const besideChapterVideo = at === 4 && segments[2] === 'chapters';
  if (segments[0] !== 'courses' || !(besideIntro || besideChapterVideo)) return undefined;
  const video = segments[at + 1];
  const rest = segments.slice(at + 2);
  if (video === undefined || video.startsWith('.')) return undefined;
  const original = [...segments.slice(0, at), video];
  if (rest.length === 1 && rest[0] === MASTER) return { original, kind: 'master' };
  if (rest.length !== 3 || !VERSION.test(rest[0]) || !RUNG.test(rest[1]) || !FILE.test(rest[2])) return undefined;
  const file = rest[2];
  const kind = file === WHOLE_FILE ? 'whole' : file === MEDIA_PLAYLIST ? 'playlist' : 'segment';
  return { original, kind };
}

/** The folder of one video's renditions. */
export const renditionsDirOf = (videoFile: string) => path.join(path.dirname(videoFile), RENDITIONS_DIR, path.basename(videoFile));
