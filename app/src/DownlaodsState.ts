import { REDRAW_MS } from './DownloadingScreenState';
import { ScreenState } from './core/ScreenState';
import { Downloads, type download, runningDownloads } from './downloads';
import { withScreenMenu } from './menu/menu-screen-state';
import { shortChoices } from './menu/screen-menu';
import type { Services } from './core/services';
import { type DownloadKeeper, downloadKeeper } from './downloading/download-keeper';

/** The drawer's "Downloading" page: every running download, whoever started it, with its controls. */
export class _DownlaodsListState extends withScreenMenu(ScreenState) {
  readonly downloads = new Downloads();
  readonly choices = shortChoices();
  readonly controls: DownloadKeeper;

  constructor(services: Services) {
    super(services);
    this.controls = downloadKeeper(services);
    this.UpdateWidget();
  }

  UpdateWidget(): void {
    this.every(REDRAW_MS, () => this.setState());
  }

  getDownloads(): download[] {
    return runningDownloads(this.downloads);
  }
}
