import { type FilesList, OfflineListState } from './offline/offline-library';
import { withScreenMenu } from './menu/menu-screen-state';
import { OFFLINE_CHAPTERS_SHARE, fullChoices } from './menu/screen-menu';
import type { Services } from './core/services';

/** The downloaded chapters of one course. */
export class _OfflineChaptersState extends withScreenMenu(OfflineListState) {
  readonly choices = fullChoices();
  protected readonly shareMessage = OFFLINE_CHAPTERS_SHARE;

  constructor(
    services: Services,
    readonly props: { chapterPath: string },
  ) {
    super(services);
    void this.relist();
  }

  protected async directory(): Promise<string> {
    return this.props.chapterPath;
  }

  /** Opens the chapter's videos; coming back only redraws. */
  async open(row: FilesList): Promise<void> {
    await this.services.ui.navigator.push('OfflineVideoChapters', { videosPath: row.path });
    this.setState();
  }

  /** The menu's "Refresh" lists the folder again. */
  refresh(): void {
    void this.relist();
  }
}
