import { LoadSlot } from '../core/Load';
import { ScreenState } from '../core/ScreenState';
import { openCourseInfo } from '../design_course/category-view-model';
import { withScreenMenu } from '../menu/menu-screen-state';
import { type CustomPopupMenu, fullChoices } from '../menu/screen-menu';
import type { Courses } from '../service/courses';

/** What the home, purchased and favourites screens share: one course list, the full menu, a tap that opens a course. */
export abstract class CourseListState extends withScreenMenu(ScreenState) {
  readonly courseLoad = new LoadSlot<Courses[]>(() => this.setState());
  readonly choices = fullChoices();
  /** The screen menu's current choice: the first one, marked when the menu opens. */
  readonly menuChoice: CustomPopupMenu = this.choices[0];

  /** The menu's "Refresh": the screen's list loaded anew. */
  abstract refresh(): void;

  openCourse(course: Courses): void {
    openCourseInfo(this.services, course);
  }
}
