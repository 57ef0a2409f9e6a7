import type { Session } from '../session/session';
import type { AcademyClient, CourseListPath, Fields } from './client';
import { readCourses, readSubjects, type CourseReading, type Courses, type Subjects } from './courses';

/** What the loaders need: the session for the user id and the client for the request. */
export interface CourseSource {
  readonly session: Pick<Session, 'userId'>;
  readonly client: Pick<AcademyClient, 'courseList' | 'getSubjects'>;
}

/** A list was asked for before anyone signed in on this device. */
export class NotSignedInError extends Error {
  constructor() {
    super('not signed in');
    this.name = 'NotSignedInError';
  }
}

/** The session's user id as stored right now; never cached, a new sign-in is seen at once. */
async function currentUserId(services: CourseSource): Promise<string> {
  const userId = await services.session.userId();
  if (userId === null) throw new NotSignedInError();
  return userId;
}

/**
 * The form fields of a course-list request: "search" (when the call has one)
 * then "user_id". The HTTP status is not looked at: the reply text decides.
 */
async function requestCourses(services: CourseSource, path: CourseListPath, search: string | undefined): Promise<string> {
  const userId = await currentUserId(services);
  const fields: Fields = search === undefined ? [['user_id', userId]] : [['search', search], ['user_id', userId]];
  const reply = await services.client.courseList(path, fields);
  return reply.text;
}

/** One request, its reply read as a list of courses; any fault fails the whole list. */
export async function loadCourses(
  services: CourseSource,
  path: CourseListPath,
  search: string | undefined,
  reading: CourseReading = 'lenient',
): Promise<Courses[]> {
  return readCourses(await requestCourses(services, path, search), reading);
}

/**
 * The same request whose reply nobody reads. The service answers it like a
 * list; its outcome, failure included, is dropped.
 */
export async function sendUnread(services: CourseSource, path: CourseListPath, search: string): Promise<void> {
  try {
    await requestCourses(services, path, search);
  } catch {
    // nothing reads this reply, so nothing can fail because of it
  }
}

/** The subjects of the catalogue; the request carries no fields. */
export async function loadSubjects(services: CourseSource): Promise<Subjects[]> {
  const reply = await services.client.getSubjects();
  return readSubjects(reply.text);
}
