import type { Services } from './core/services';
import { type DownloadOutcome, downloadKeeper } from './downloading/download-keeper';
import type { Downloads } from './downloads';

export type { DownloadOutcome } from './downloading/download-keeper';

/**
 * One download job: streams a video into the offline library and keeps its
 * progress in the registry while it runs. It belongs to no screen; the app's
 * download keeper runs it, so that it can be paused, survive a cut or a
 * restart, and be cancelled.
 */
export class AsyncDownload {
  constructor(
    readonly path: string,
    readonly downloadLink: string,
    readonly currentIndex: number,
    readonly name: string,
    readonly downloads: Downloads,
    private readonly services: Pick<Services, 'files' | 'client' | 'session'>,
  ) {}

  /**
   * Runs the download to its end. A number already in use, or a file another
   * download is writing, is refused: two jobs never write one file. A failure
   * is not shown; its row vanishes and the library is left as it was. A
   * finished video belongs to the account that started the download.
   */
  DownlaodFile(): Promise<DownloadOutcome> {
    return downloadKeeper(this.services).start({
      index: this.currentIndex,
      name: this.name,
      path: this.path,
      downloadLink: this.downloadLink,
    });
  }
}
