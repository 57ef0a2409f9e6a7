import type { CourseInfoParams } from '../constants/routes';
import type { Courses } from '../service/courses';
import type { Services } from '../core/services';

/** The fourteen values the course info screen opens with; `subject` and `icon` stay behind. */
export function courseInfoParams(course: Courses): CourseInfoParams {
  return {
    courseId: course.id,
    name: course.name,
    description: course.description,
    link: course.link,
    price: course.price,
    rating: course.rating,
    ratingCount: course.ratingCount,
    chapters: course.chapters,
    videos: course.videos,
    purchased: course.purchased,
    wishlist: course.wishlist,
    uploadDate: course.uploadDate,
    deadline: course.deadline,
    grade: course.grade,
  };
}

/** The course-card tap: the course info screen opens on top; the list stays beneath it as it was. */
export function openCourseInfo(services: Services, course: Courses): void {
  void services.ui.navigator.push('CourseInfoScreen', courseInfoParams(course));
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A rating printed to the nearest tenth (4.67 → "4.7", 4 → "4.0"). A rating
 * that is not a number (a course nobody has rated reads "null") shows a dash.
 */
export function ratingText(rating: string): string {
  if (!DECIMAL.test(rating)) return '–';
  const value = Number(rating);
  return Number.isFinite(value) ? value.toFixed(1) : '–';
}

const WHOLE = /^\d+$/;

/**
 * What a screen reader says for a course card, in one announcement: first
 * what the card shows, in its order, so a student who names what they see
 * reaches it; then the rating in words ("Algebra, Equations and graphs, 4.7
 * (12), Subject: Mathematics, rated 4.7 of 5 by 12 students"). A count that is
 * not a number is left out of the words.
 */
export function courseCardLabel(course: Pick<Courses, 'name' | 'description' | 'subject' | 'rating' | 'ratingCount'>): string {
  const rating = ratingText(course.rating);
  const count = course.ratingCount.trim();
  const by = WHOLE.test(count) ? ` by ${count} ${count === '1' ? 'student' : 'students'}` : '';
  const rated = rating === '–' ? 'not rated yet' : `rated ${rating} of 5${by}`;
  const shown = [course.name, course.description, `${rating} (${course.ratingCount})`, `Subject: ${course.subject}`];
  return [...shown.filter((text) => text.trim() !== ''), rated].join(', ');
}
