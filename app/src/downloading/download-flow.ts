/**
 * The chapters screen's download button: size the current video, confirm,
 * make its folder in the offline library and open the downloading screen.
 */
import { formatBytes } from './byte-count';
import { isPathSegment } from '../platform/files/library-paths';
import type { Services } from '../core/services';
import { NoRoomModal, roomFor } from './room';
import { downloadSource } from './download-quality';
import { recordQuality } from '../offline/offline-qualities';

/** What the flow needs of the chapters screen. */
export interface DownloadingChapters {
  readonly courseName: string;
  readonly currentVideo: string;
  readonly currentLink: string;
  readonly currentChapter: string;
  /** False once the screen is gone: a late size reply opens nothing. */
  readonly mounted: boolean;
  /** The number of the download about to start: one no other download of the app has had. */
  nextDownloadNumber(): number;
  /** Pauses the video that is showing, if any. */
  pausePlayer(): void;
  /** Starts the chapter list load again. */
  reloadChapters(): void;
}

/** The video the user asked for, fixed when the button was tapped. */
export interface DownloadChoice {
  video: string;
  link: string;
  chapter: string;
  /** Bytes, as the size request said. */
  size?: number;
  /** The quality of the copy `link` names ("360p", "original"). */
  quality?: string;
}

export const DOWNLOAD_FAILED = 'ERROR OCCURED\nDownload Failed!';

function choiceOf(screen: DownloadingChapters): DownloadChoice {
  return { video: screen.currentVideo, link: screen.currentLink, chapter: screen.currentChapter };
}

/** The size the reply announces, or undefined when it gives none that reads as a whole number. */
export function contentLength(headers: Record<string, string>): number | undefined {
  const text = headers['content-length']?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Sizes the current video with a HEAD request and asks for confirmation. When
 * the size cannot be learnt nothing opens: the screen stays as it was.
 */
export async function getFileSize(services: Services, screen: DownloadingChapters): Promise<void> {
  let choice = choiceOf(screen);
  let reply: { status: number; headers: Record<string, string> };
  try {
    // The copy of the download quality chosen on this device: its size is the one shown.
    const source = await downloadSource(services, choice.link);
    choice = { ...choice, link: source.link, quality: source.quality };
    reply = await services.client.head(choice.link);
  } catch {
    return;
  }
  // The user left the chapters screen while the size was on its way.
  if (!screen.mounted) return;
  // An error page's length is not the video's size.
  if (reply.status < 200 || reply.status > 299) return;
  const size = contentLength(reply.headers);
  if (size === undefined) return;
  DownloadModal(services, screen, choice.video, formatBytes(size, 1), { ...choice, size });
}

/** The confirmation: the video's name and size, "Cancel" and "Download". */
export function DownloadModal(
  services: Services,
  screen: DownloadingChapters,
  title: string,
  size: string,
  choice: DownloadChoice = choiceOf(screen),
): void {
  const dialog = services.ui.dialogs.show({
    title: 'Download',
    body: { kind: 'file', name: title, size },
    buttons: [
      { label: 'Cancel', onPress: () => dialog.close() },
      {
        label: 'Download',
        onPress: () => {
          dialog.close();
          void DownloadFile(services, screen, choice);
        },
      },
    ],
  });
}

/**
 * Makes the chapter's folder and opens the downloading screen, which starts
 * the download. Names are used unchanged as folder and file names, so each
 * must be one path segment; otherwise nothing is created.
 */
export async function DownloadFile(
  services: Services,
  screen: DownloadingChapters,
  choice: DownloadChoice = choiceOf(screen),
): Promise<void> {
  screen.pausePlayer();
  const number = screen.nextDownloadNumber();
  try {
    const root = await services.files.libraryRoot();
    if (![screen.courseName, choice.chapter, choice.video].every(isPathSegment)) {
      LoadingModal(services, screen);
      return;
    }
    // A video the device cannot hold is refused before anything is made.
    const noRoom = await roomFor(services, choice.size ?? 0);
    if (noRoom !== undefined) {
      NoRoomModal(services, noRoom);
      return;
    }
    const folder = root + '/' + screen.courseName + '/' + choice.chapter;
    await services.files.makeDirectories(folder);
    if (choice.quality) await recordQuality(services.files, services.session.prefs, folder + '/' + choice.video, choice.quality).catch(() => {});
    // On the web, so that the browser does not clear the library when its storage runs short.
    void services.files.keepLibrary().catch(() => false);
    void services.ui.navigator.push('DownloadingScreen', {
      path: folder + '/' + choice.video,
      downloadLink: choice.link,
      currentIndex: number,
      name: choice.video,
    });
  } catch {
    LoadingModal(services, screen);
  }
}

/** The failure dialog; "OK" reloads the chapter list. */
export function LoadingModal(services: Services, screen: Pick<DownloadingChapters, 'reloadChapters'>): void {
  const dialog = services.ui.dialogs.show({
    body: { kind: 'text', text: DOWNLOAD_FAILED, size: 20, style: 'reply' },
    buttons: [
      {
        label: 'OK',
        onPress: () => {
          dialog.close();
          screen.reloadChapters();
        },
      },
    ],
  });
}
