import { REDRAW_MS } from './DownloadingScreenState';
import { ScreenState } from './core/ScreenState';
import { Downloads, type download, runningDownloads } from './downloads';
import { type CustomPopupMenu, STANDARD_SHARE, logOut, selectChoice, shortChoices } from './menu/screen-menu';
import type { ShareAnchor } from './platform/share/port';
import type { Services } from './core/services';

/** The drawer's "Downloading" page: every running download, whoever started it. */
export class _DownlaodsListState extends ScreenState {
  readonly downloads = new Downloads();
  readonly choices = shortChoices();
  selected: CustomPopupMenu = this.choices[0];

  constructor(private readonly services: Services) {
    super();
    this.UpdateWidget();
  }

  UpdateWidget(): void {
    this.every(REDRAW_MS, () => this.setState());
  }

  getDownloads(): download[] {
    return runningDownloads(this.downloads);
  }

  _select(choice: CustomPopupMenu, anchor?: ShareAnchor): Promise<void> {
    this.setState(() => (this.selected = choice));
    return selectChoice(this.services, choice, { share: STANDARD_SHARE, anchor });
  }

  logOut(): Promise<void> {
    return logOut(this.services);
  }
}
