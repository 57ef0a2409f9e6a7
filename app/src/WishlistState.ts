import { LoadSlot } from './core/Load';
import { ScreenState } from './core/ScreenState';
import { openCourseInfo } from './design_course/category-view-model';
import type { ShareAnchor } from './platform/share/port';
import { fullChoices, logOut, selectChoice, STANDARD_SHARE, type CustomPopupMenu } from './menu/screen-menu';
import { DEFAULT_SEARCH, type Courses } from './service/courses';
import { loadCourses, sendUnread } from './service/courses-load';
import type { Services } from './core/services';

const WISHLISTS = '/scripts/GetWishlists.php';

/** The user's favourite courses. */
export class _WishlistState extends ScreenState {
  /** Sent once, by the creation request; nothing changes it. */
  readonly searchTerm = DEFAULT_SEARCH;
  readonly courseLoad = new LoadSlot<Courses[]>(() => this.setState());
  readonly choices = fullChoices();
  readonly menuChoice: CustomPopupMenu = this.choices[0];

  constructor(private readonly services: Services) {
    super();
    void this.getCourses(this.searchTerm);
    this.courseLoad.start(this.getAllCourses());
  }

  /** The favourites; the request carries the user id only. */
  getAllCourses(): Promise<Courses[]> {
    return loadCourses(this.services, WISHLISTS, undefined);
  }

  /** Asks the service with a search term without reading the reply. */
  getCourses(search: string): Promise<void> {
    return sendUnread(this.services, WISHLISTS, search);
  }

  /** The error text's retry and the menu's "Refresh" both load the list anew. */
  retry(): void {
    this.setState(() => this.courseLoad.start(this.getAllCourses()));
  }

  refresh(): void {
    this.retry();
  }

  openCourse(course: Courses): void {
    openCourseInfo(this.services, course);
  }

  async _select(choice: CustomPopupMenu, anchor?: ShareAnchor): Promise<void> {
    await selectChoice(this.services, choice, { share: STANDARD_SHARE, refresh: () => this.refresh(), anchor });
    this.setState();
  }

  logOut(): Promise<void> {
    return logOut(this.services);
  }
}
