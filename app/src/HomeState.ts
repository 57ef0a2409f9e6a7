import { LoadSlot } from './core/Load';
import { CourseListState } from './catalogue/course-list-state';
import { DEFAULT_SEARCH, type Courses, type Subjects } from './service/courses';
import { loadCourses, loadSubjects } from './service/courses-load';
import type { Services } from './core/services';
import type { HomeTab } from './catalogue/home-tab-labels';

export const CategoryType = {
  Popular: 'Popular',
  New: 'New',
  Subjects: 'Subjects',
} as const;
// One name for the values and their type, as with an enum; the compiler rejects a real redeclaration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

const TAB_CATEGORY: Record<HomeTab, CategoryType> = {
  Recomended: CategoryType.Popular,
  New: CategoryType.New,
  Subjects: CategoryType.Subjects,
};

/** The state of the home screen: three tabs, a search bar, the course list and the subject grid. */
export class _HomeState extends CourseListState {
  categoryType: CategoryType = CategoryType.Popular;
  /** On the subjects tab, true shows the course list instead of the grid. */
  showSearchResults = false;
  /** What a retry sends; nothing changes it. */
  readonly searchTerm = DEFAULT_SEARCH;
  /** What the user has typed in the search bar. */
  searchText = '';
  readonly subjectLoad = new LoadSlot<Subjects[]>(() => this.setState());

  constructor(services: Services) {
    super(services);
    this.courseLoad.start(this.getPopularCourses(DEFAULT_SEARCH));
    this.subjectLoad.start(this.getSubjectsCourses());
  }

  getPopularCourses(search: string): Promise<Courses[]> {
    return loadCourses(this.services, '/scripts/GetPopularCourses.php', search);
  }

  getNewCourses(search: string): Promise<Courses[]> {
    return loadCourses(this.services, '/scripts/GetNewCourses.php', search);
  }

  getAllCourses(search: string): Promise<Courses[]> {
    return loadCourses(this.services, '/scripts/GetCourses.php', search);
  }

  /** `search` is the subject's name. */
  getCoursesBySubject(search: string): Promise<Courses[]> {
    return loadCourses(this.services, '/scripts/GetCoursesBySubject.php', search);
  }

  getSubjectsCourses(): Promise<Subjects[]> {
    return loadSubjects(this.services);
  }

  /** What the content area draws: the subject grid, or a course list. */
  get showsSubjectGrid(): boolean {
    return this.categoryType === CategoryType.Subjects && !this.showSearchResults;
  }

  get heading(): string {
    if (this.categoryType === CategoryType.Popular) return ' Recomended Courses';
    return this.showsSubjectGrid ? ' Subjects' : ' New Courses';
  }

  /** Tapping a tab, the selected one too, selects it and reloads its list; the search text stays. */
  tapTab(tab: HomeTab): void {
    this.setState(() => {
      this.categoryType = TAB_CATEGORY[tab];
      this.showSearchResults = false;
      if (tab === 'Recomended') this.courseLoad.start(this.getPopularCourses(DEFAULT_SEARCH));
      else if (tab === 'New') this.courseLoad.start(this.getNewCourses(DEFAULT_SEARCH));
      else this.subjectLoad.start(this.getSubjectsCourses());
    });
  }

  /** Every change of the search text starts a search; the newest one wins. */
  searchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.search(text);
    });
  }

  /** Finishing the edit on the keyboard searches again with what the field holds. */
  searchSubmitted(): void {
    this.setState(() => this.search(this.searchText));
  }

  private search(text: string): void {
    this.showSearchResults = true;
    this.courseLoad.start(this.getAllCourses(text));
  }

  openSubject(subject: Subjects): void {
    this.setState(() => {
      this.showSearchResults = true;
      this.courseLoad.start(this.getCoursesBySubject(subject.name));
    });
  }

  /** Tap on the course list's error text. Searches and subject lists retry as the full list. */
  retryCourses(): void {
    this.setState(() => {
      if (this.showSearchResults) this.courseLoad.start(this.getAllCourses(this.searchTerm));
      else if (this.categoryType === CategoryType.New) this.courseLoad.start(this.getNewCourses(this.searchTerm));
      else this.courseLoad.start(this.getPopularCourses(this.searchTerm));
    });
  }

  retrySubjects(): void {
    this.setState(() => this.subjectLoad.start(this.getSubjectsCourses()));
  }

  /** The menu's "Refresh": all courses, under whatever heading is shown. */
  refresh(): void {
    this.setState(() => this.courseLoad.start(this.getAllCourses(DEFAULT_SEARCH)));
  }
}
