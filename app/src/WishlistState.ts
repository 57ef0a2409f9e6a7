import { CourseListState } from './catalogue/course-list-state';
import { DEFAULT_SEARCH, type Courses } from './service/courses';
import { loadCourses, sendUnread } from './service/courses-load';
import type { Services } from './core/services';

const WISHLISTS = '/scripts/GetWishlists.php';

/** The user's favourite courses. */
export class _WishlistState extends CourseListState {
  /** Sent once, by the creation request; nothing changes it. */
  readonly searchTerm = DEFAULT_SEARCH;

  constructor(services: Services) {
    super(services);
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
}
