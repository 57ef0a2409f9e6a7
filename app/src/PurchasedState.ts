import { LoadSlot } from './core/Load';
import { ScreenState } from './core/ScreenState';
import { openCourseInfo } from './design_course/category-view-model';
import type { ShareAnchor } from './platform/share/port';
import { fullChoices, logOut, selectChoice, STANDARD_SHARE, type CustomPopupMenu } from './menu/screen-menu';
import { DEFAULT_SEARCH, type Courses } from './service/courses';
import { loadCourses, sendUnread } from './service/courses-load';
import type { Services } from './core/services';

const PURCHASED = '/scripts/GetPurchased.php';

/** The courses the signed-in user has bought, with a search bar that narrows them. */
export class _PurchasedState extends ScreenState {
  /** What the creation request and a retry send; nothing changes it. */
  readonly searchTerm = DEFAULT_SEARCH;
  searchText = '';
  readonly courseLoad = new LoadSlot<Courses[]>(() => this.setState());
  readonly choices = fullChoices();
  readonly menuChoice: CustomPopupMenu = this.choices[0];

  constructor(private readonly services: Services) {
    super();
    void this.getCourses(this.searchTerm);
    this.courseLoad.start(this.getAllCourses(this.searchTerm));
  }

  /** The purchased list; its last four fields must be strings or null, or the whole list fails. */
  getAllCourses(search: string): Promise<Courses[]> {
    return loadCourses(this.services, PURCHASED, search, 'strict');
  }

  /** Asks the service for the list without reading the reply. */
  getCourses(search: string): Promise<void> {
    return sendUnread(this.services, PURCHASED, search);
  }

  searchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.courseLoad.start(this.getAllCourses(text));
    });
  }

  /** A tap into the search field lists what it holds; finishing the edit starts nothing. */
  searchTapped(): void {
    this.setState(() => this.courseLoad.start(this.getAllCourses(this.searchText)));
  }

  /** A retry lists every purchased course, whatever the field holds. */
  retry(): void {
    this.setState(() => this.courseLoad.start(this.getAllCourses(this.searchTerm)));
  }

  refresh(): void {
    this.setState(() => this.courseLoad.start(this.getAllCourses(DEFAULT_SEARCH)));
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
