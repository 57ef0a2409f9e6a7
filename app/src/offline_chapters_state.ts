import { type FilesList, OfflineListState } from './offline/offline-library';
import { type CustomPopupMenu, OFFLINE_CHAPTERS_SHARE, fullChoices, logOut, selectChoice } from './menu/screen-menu';
import type { ShareAnchor } from './platform/share/port';
import type { Services } from './core/services';

/** The downloaded chapters of one course. */
export class _OfflineChaptersState extends OfflineListState {
  readonly choices = fullChoices();
  selected: CustomPopupMenu = this.choices[0];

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

  _select(choice: CustomPopupMenu, anchor?: ShareAnchor): Promise<void> {
    this.setState(() => (this.selected = choice));
    return selectChoice(this.services, choice, { share: OFFLINE_CHAPTERS_SHARE, anchor, refresh: () => void this.relist() });
  }

  logOut(): Promise<void> {
    return logOut(this.services);
  }
}
