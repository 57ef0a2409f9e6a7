import { CourseReplyError, parseReply, strictTextOf, textOf } from './courses-text';

/** Sent as the search field whenever the user has not typed a search. */
export const DEFAULT_SEARCH = 'nosearchfieldinserted';

/** The service's whole reply for an empty list: compared exactly, nothing trimmed. */
export const NO_RESULT = 'No result';

/** The course fields in the order a reply's objects are read, with their JSON keys. */
const COURSE_KEYS = [
  ['id', 'id'],
  ['name', 'name'],
  ['subject', 'subject'],
  ['link', 'link'],
  ['price', 'price'],
  ['uploadDate', 'upload_date'],
  ['deadline', 'deadline'],
  ['rating', 'rating'],
  ['grade', 'grade'],
  ['icon', 'icon'],
  ['chapters', 'chapters'],
  ['videos', 'videos'],
  ['description', 'description'],
  ['purchased', 'purchased'],
  ['wishlist', 'wishlist'],
  ['ratingCount', 'ratingCount'],
] as const;

type CourseField = (typeof COURSE_KEYS)[number][0];

/** The fields the purchased list reads strictly: a string or null, nothing else. */
const STRICT_FIELDS: ReadonlySet<CourseField> = new Set(['description', 'purchased', 'wishlist', 'ratingCount']);

/** One course as the catalogue lists it: sixteen texts, fixed once read. */
export class Courses {
  readonly id!: string;
  readonly name!: string;
  readonly subject!: string;
  readonly link!: string;
  readonly price!: string;
  readonly uploadDate!: string;
  readonly deadline!: string;
  readonly rating!: string;
  readonly grade!: string;
  readonly icon!: string;
  readonly chapters!: string;
  readonly videos!: string;
  readonly description!: string;
  readonly purchased!: string;
  readonly wishlist!: string;
  readonly ratingCount!: string;

  constructor(fields: Record<CourseField, string>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/** One subject of the catalogue; `name` is both its label and its search term. */
export class Subjects {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly icon: string,
  ) {
    Object.freeze(this);
  }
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

function courseOf(object: Record<string, unknown>, reading: CourseReading): Courses {
  const fields = {} as Record<CourseField, string>;
  for (const [field, key] of COURSE_KEYS) {
    const value = object[key];
    fields[field] = reading === 'strict' && STRICT_FIELDS.has(field) ? strictTextOf(value, key) : textOf(value);
  }
  return new Courses(fields);
}

/** A course-list reply as records, in reply order; throws rather than give part of a list. */
export function readCourses(text: string, reading: CourseReading = 'lenient'): Courses[] {
  if (text === NO_RESULT) return [];
  return objectsOf(text).map((object) => courseOf(object, reading));
}

/** A subject-list reply as records, in reply order. */
export function readSubjects(text: string): Subjects[] {
  if (text === NO_RESULT) return [];
  return objectsOf(text).map((o) => new Subjects(textOf(o.id), textOf(o.name), textOf(o.icon)));
}
