import { CourseListState } from './catalogue/course-list-state';
import { DEFAULT_SEARCH, type Courses } from './service/courses';
import { loadCourses, sendUnread } from './service/courses-load';
import type { Services } from './core/services';

const PURCHASED = '/scripts/GetPurchased.php';

/** The courses the signed-in user has bought, with a search bar that narrows them. */
export class _PurchasedState extends CourseListState {
  /** What the creation request and a retry send; nothing changes it. */
  readonly searchTerm = DEFAULT_SEARCH;
  searchText = '';

  constructor(services: Services) {
    super(services);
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
}
