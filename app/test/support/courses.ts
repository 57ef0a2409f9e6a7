import { ChaptersState } from '../../src/design_course/ChaptersState';
import { type Courses, DEFAULT_SEARCH, readCourses } from '../../src/service/courses';
import type { testServices } from './services';
import { until } from './until';

type T = ReturnType<typeof testServices>;

/** A course as the signed-in student's full course list gives it. */
export async function listedCourse(t: T, name: string): Promise<Courses> {
  const reply = await t.services.client.courseList('/scripts/GetCourses.php', [
    ['search', DEFAULT_SEARCH],
    ['user_id', (await t.session.userId())!],
  ]);
  const course = readCourses(reply.text).find((c) => c.name === name);
  if (!course) throw new Error(`no course ${name}`);
  return course;
}

/** The chapters screen of a listed course, once its chapter list is in; `link` stands in for its intro's address. */
export async function loadedChapters(t: T, course: Courses, link = course.link): Promise<ChaptersState> {
  const chapters = new ChaptersState(t.services, { courseId: course.id, link, courseName: course.name });
  await until(() => chapters.chapterList !== undefined);
  return chapters;
}
