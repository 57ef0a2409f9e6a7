/**
 * "Download chapter" on an owned chapter of the chapters screen: every video
 * of the chapter that is not on the device yet is sized, one confirmation
 * gives their total, and they are queued to download two at a time.
 */
import type { Services } from '../core/services';
import { formatBytes } from './byte-count';
import { recordDownload, signedInAccount } from '../offline/offline-owners';
import { isPathSegment, lastSegment } from '../platform/files/library-paths';
import { downloadKeeper } from './download-keeper';
import { downloadSource } from './download-quality';
import { recordQuality } from '../offline/offline-qualities';
import { type DownloadingChapters, LoadingModal, contentLength } from './download-flow';
import { NoRoomModal, roomFor } from './room';

/** What the flow needs of the chapters screen. */
export type ChapterDownloadScreen = Pick<DownloadingChapters, 'courseName' | 'mounted' | 'nextDownloadNumber' | 'pausePlayer' | 'reloadChapters'> & {
  readonly courseId: string;
};

export const ALL_THERE = 'Every video of this chapter is already on this device.';
export const ALL_UNDER_WAY = 'Every video of this chapter is on this device or downloading now.';

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The chapter's videos sorted into those to fetch and those to skip. */
interface ChapterPlan {
  folder: string;
  /** On the device already, in the library. */
  stored: string[];
  /** Being downloaded now. */
  running: string[];
  wanted: { video: string; link: string; path: string; size: number; quality: string }[];
}

async function sizeOf(services: Services, link: string): Promise<number> {
  const reply = await services.client.head(link);
  const size = contentLength(reply.headers);
  if (reply.status < 200 || reply.status > 299 || size === undefined) throw new Error(`no size for ${link}`);
  return size;
}

async function plan(services: Services, screen: ChapterDownloadScreen, chapter: string, videos: string[]): Promise<ChapterPlan> {
  const folder = (await services.files.libraryRoot()) + '/' + screen.courseName + '/' + chapter;
  // A chapter never downloaded has no folder yet: nothing of it is stored.
  const entries = await services.files.list(folder).catch(() => []);
  const present = new Set(entries.filter((entry) => !entry.isDirectory).map((entry) => lastSegment(entry.path)));
  const keeper = downloadKeeper(services);
  const result: ChapterPlan = { folder, stored: [], running: [], wanted: [] };
  const toSize: string[] = [];
  for (const video of videos) {
    const path = folder + '/' + video;
    if (keeper.isDownloading(path)) result.running.push(video);
    else if (present.has(video)) result.stored.push(video);
    else toSize.push(video);
  }
  // Each video in the download quality chosen on this device, sized as that copy.
  const sources = await Promise.all(toSize.map((video) => downloadSource(services, services.client.chapterVideoPath(screen.courseId, chapter, video))));
  const sizes = await Promise.all(sources.map((source) => sizeOf(services, source.link)));
  result.wanted = toSize.map((video, i) => ({ video, link: sources[i].link, path: folder + '/' + video, size: sizes[i], quality: sources[i].quality }));
  return result;
}

function skippedLines(plan: ChapterPlan): string[] {
  const lines: string[] = [];
  if (plan.stored.length > 0) lines.push(`${count(plan.stored.length, 'video', 'videos')} already on this device: skipped`);
  if (plan.running.length > 0) lines.push(`${count(plan.running.length, 'video', 'videos')} downloading already: skipped`);
  return lines;
}

/** The videos on the device become the signed-in student's too: they show in that student's library. */
async function adoptStored(services: Services, plan: ChapterPlan): Promise<void> {
  const account = await signedInAccount(services.session);
  for (const video of plan.stored) await recordDownload(services.files, services.session, plan.folder + '/' + video, account).catch(() => {});
}

/**
 * Sizes the chapter's videos and asks once for all of them. Names that are
 * not one path segment, no library, or a video whose size cannot be learnt
 * show the download failure dialog; nothing is created then.
 */
export async function downloadChapter(services: Services, screen: ChapterDownloadScreen, chapter: string, videos: string[]): Promise<void> {
  let chapterPlan: ChapterPlan;
  try {
    if (![screen.courseName, chapter, ...videos].every(isPathSegment)) throw new Error('a name is not one path segment');
    chapterPlan = await plan(services, screen, chapter, videos);
  } catch {
    if (screen.mounted) LoadingModal(services, screen);
    return;
  }
  if (!screen.mounted) return;
  if (chapterPlan.wanted.length === 0) {
    await adoptStored(services, chapterPlan);
    const dialog = services.ui.dialogs.show({
      title: 'Download chapter',
      body: { kind: 'lines', lines: [chapter, chapterPlan.running.length > 0 ? ALL_UNDER_WAY : ALL_THERE], size: 18, style: 'reply' },
      buttons: [{ label: 'OK', onPress: () => dialog.close() }],
    });
    return;
  }
  const total = chapterPlan.wanted.reduce((sum, item) => sum + item.size, 0);
  const dialog = services.ui.dialogs.show({
    title: 'Download chapter',
    body: {
      kind: 'lines',
      lines: [chapter, `${count(chapterPlan.wanted.length, 'video', 'videos')}, ${formatBytes(total, 1)}`, ...skippedLines(chapterPlan)],
      size: 16,
      style: 'reply',
    },
    buttons: [
      { label: 'Cancel', onPress: () => dialog.close() },
      {
        label: 'Download',
        onPress: () => {
          dialog.close();
          void queueChapter(services, screen, chapter, chapterPlan, total);
        },
      },
    ],
  });
}

/** Makes the chapter's folder, queues its videos and opens the downloading screen. */
async function queueChapter(services: Services, screen: ChapterDownloadScreen, chapter: string, chapterPlan: ChapterPlan, total: number): Promise<void> {
  screen.pausePlayer();
  const noRoom = await roomFor(services, total);
  if (noRoom !== undefined) {
    NoRoomModal(services, noRoom);
    return;
  }
  try {
    await services.files.makeDirectories(chapterPlan.folder);
  } catch {
    LoadingModal(services, screen);
    return;
  }
  void services.files.keepLibrary().catch(() => false);
  await adoptStored(services, chapterPlan);
  const keeper = downloadKeeper(services);
  for (const { video, link, path, size, quality } of chapterPlan.wanted) {
    await recordQuality(services.files, services.session.prefs, path, quality).catch(() => {});
    void keeper.start({ index: screen.nextDownloadNumber(), name: video, path, downloadLink: link, queued: true, total: size });
  }
  void services.ui.navigator.push('DownloadingScreen', { chapter });
}
