import { AsyncDownload, type DownloadOutcome } from './AsyncDownload';
import type { ScreenParams } from './constants/routes';
import { ScreenState } from './core/ScreenState';
import { Downloads, type download, runningDownloads } from './downloads';
import type { Services } from './core/services';
import { type DownloadKeeper, downloadKeeper } from './downloading/download-keeper';

export type DownloadingScreenProps = ScreenParams['DownloadingScreen'];
/** The values of the screen that starts one download. */
export type OneDownloadProps = Extract<DownloadingScreenProps, { path: string }>;

/** How often the download screens redraw from the registry. */
export const REDRAW_MS = 100;

/** Told when the download cannot start: the same video is being written already. */
export const ALREADY_DOWNLOADING = 'This video is already downloading';

/**
 * The "Downloading" screen opened by the chapters screen: starts one download
 * (or follows a chapter's, queued before it opened) and shows every running
 * one, each with its pause, resume and cancel. Closing it leaves the
 * downloads running.
 */
export class _DownloadingScreenState extends ScreenState {
  readonly downloads = new Downloads();
  /** The job this screen started, if it started one; it runs on after the screen is gone. */
  readonly job: Promise<DownloadOutcome> | undefined;
  /** What the rows' pause, resume and cancel act on. */
  readonly controls: DownloadKeeper;

  constructor(
    services: Services,
    readonly props: DownloadingScreenProps,
  ) {
    super(services);
    this.controls = downloadKeeper(services);
    this.job = 'path' in props ? this.DownlaodFile() : undefined;
    this.UpdateWidget();
  }

  /** Starts the download; one that cannot start is told, the screen still shows what runs. */
  async DownlaodFile(): Promise<DownloadOutcome> {
    if (!('path' in this.props)) return 'refused';
    const { path, downloadLink, currentIndex, name } = this.props;
    const outcome = await new AsyncDownload(path, downloadLink, currentIndex, name, this.downloads, this.services).DownlaodFile();
    if (outcome === 'refused') this.services.ui.notices.show(ALREADY_DOWNLOADING);
    return outcome;
  }

  UpdateWidget(): void {
    this.every(REDRAW_MS, () => this.setState());
  }

  getDownloads(): download[] {
    return runningDownloads(this.downloads);
  }
}
