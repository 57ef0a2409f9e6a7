import { type Downloads, progressRecord } from './downloads';
import { recordDownload, signedInAccount } from './offline/offline-owners';
import type { Services } from './core/services';

export type DownloadOutcome = 'completed' | 'failed' | 'refused';

/**
 * One download job: streams a video into the offline library and keeps its
 * progress in the registry while it runs. It belongs to no screen.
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
  async DownlaodFile(): Promise<DownloadOutcome> {
    if (!this.downloads.claim(this.currentIndex, this.path)) return 'refused';
    try {
      const { files, session, client } = this.services;
      const account = await signedInAccount(session);
      // Chapter videos need the student's session; it rides along in the address.
      const url = await client.mediaUrl(this.downloadLink);
      await files.download(url, this.path, (received, total) => {
        this.downloads.report(progressRecord(this.currentIndex, this.name, received, total));
      });
      // Unrecorded, the video is adopted by whoever lists it next: it is not lost.
      await recordDownload(files, session, this.path, account).catch(() => {});
      return 'completed';
    } catch {
      return 'failed';
    } finally {
      this.downloads.release(this.currentIndex, this.path);
    }
  }
}
