import { HOMEPAGE } from './constants/constants';
import { type FilesList, OfflineListState } from './offline/offline-library';
import { withScreenMenu } from './menu/menu-screen-state';
import { shortChoices } from './menu/screen-menu';
import type { Services } from './core/services';

/** The drawer's "Offline Videos" page: the downloaded courses. */
export class _OfflineState extends withScreenMenu(OfflineListState) {
  readonly choices = shortChoices();

  constructor(services: Services) {
    super(services);
    void this.relist();
  }

  protected directory(): Promise<string> {
    return this.services.files.libraryRoot();
  }

  /**
   * Opens the course's chapters. Coming back rebuilds the whole frame on this
   * page, so it lists the library afresh and nothing older stays on the stack.
   */
  async open(row: FilesList): Promise<void> {
    await this.services.ui.navigator.push('OfflineChapters', { chapterPath: row.path });
    this.services.ui.navigator.replaceAll(HOMEPAGE, { index: 2 });
  }
}
