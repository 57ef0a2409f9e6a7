import { REDRAW_MS } from './DownloadingScreenState';
import { ServicesState } from './core/services-state';
import { Downloads, type download, runningDownloads } from './downloads';
import { withScreenMenu } from './menu/menu-screen-state';
import { shortChoices } from './menu/screen-menu';
import type { Services } from './core/services';

/** The drawer's "Downloading" page: every running download, whoever started it. */
export class _DownlaodsListState extends withScreenMenu(ServicesState) {
  readonly downloads = new Downloads();
  readonly choices = shortChoices();

  constructor(services: Services) {
    super(services);
    this.UpdateWidget();
  }

  UpdateWidget(): void {
    this.every(REDRAW_MS, () => this.setState());
  }

  getDownloads(): download[] {
    return runningDownloads(this.downloads);
  }
}
