import { CourseReplyError, parseReply, strictTextOf, textOf } from './courses-text';

/** Sent as the search field whenever the user has not typed a search. */
export const DEFAULT_SEARCH = 'nosearchfieldinserted';

/** The service's whole reply for an empty list: compared exactly, nothing trimmed. */
export const NO_RESULT = 'No result';

/** One course as the catalogue lists it: sixteen texts, fixed once read. */
export interface Courses {
  readonly id: string;
  readonly name: string;
  readonly subject: string;
  readonly link: string;
  readonly price: string;
  readonly uploadDate: string;
  readonly deadline: string;
  readonly rating: string;
  readonly grade: string;
  readonly icon: string;
  readonly chapters: string;
  readonly videos: string;
  readonly description: string;
  readonly purchased: string;
  readonly wishlist: string;
  readonly ratingCount: string;
}

/** One subject of the catalogue; `name` is both its label and its search term. */
export interface Subjects {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
}

export type CourseReading = 'lenient' | 'strict';

function objectsOf(text: string): Record<string, unknown>[] {
  let value: unknown;
  try {
    value = parseReply(text);
  } catch (error) {
    throw new CourseReplyError(`not a list: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new CourseReplyError('not a list');
  for (const element of value) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new CourseReplyError('a list element is not an object');
    }
  }
  return value as Record<string, unknown>[];
}

/**
 * The keys are read in the reply's documented order (JSON key "upload_date"
 * for `uploadDate`). The strict reading takes the last four only as strings
 * or null.
 */
function courseOf(o: Record<string, unknown>, reading: CourseReading): Courses {
  const tail = reading === 'strict' ? strictTextOf : (value: unknown) => textOf(value);
  return {
    id: textOf(o.id),
    name: textOf(o.name),
    subject: textOf(o.subject),
    link: textOf(o.link),
    price: textOf(o.price),
    uploadDate: textOf(o.upload_date),
    deadline: textOf(o.deadline),
    rating: textOf(o.rating),
    grade: textOf(o.grade),
    icon: textOf(o.icon),
    chapters: textOf(o.chapters),
    videos: textOf(o.videos),
    description: tail(o.description, 'description'),
    purchased: tail(o.purchased, 'purchased'),
    wishlist: tail(o.wishlist, 'wishlist'),
    ratingCount: tail(o.ratingCount, 'ratingCount'),
  };
}

/** A course-list reply as records, in reply order; throws rather than give part of a list. */
export function readCourses(text: string, reading: CourseReading = 'lenient'): Courses[] {
  if (text === NO_RESULT) return [];
  return objectsOf(text).map((object) => courseOf(object, reading));
}

/** A subject-list reply as records, in reply order. */
export function readSubjects(text: string): Subjects[] {
  if (text === NO_RESULT) return [];
  return objectsOf(text).map((o) => ({ id: textOf(o.id), name: textOf(o.name), icon: textOf(o.icon) }));
}
