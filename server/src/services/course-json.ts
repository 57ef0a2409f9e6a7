import { mediaUrls } from '../media-layout.ts';
import type { CourseCard, CourseView } from '../store/types.ts';

const json = JSON.stringify;

/**
 * A course object as JSON text, built directly: the same text as JSON.stringify of the object,
 * without building it. It comes in two parts, before and after the user's own flags, so that one
 * rendering serves every user. Every value is a JSON string: the purchased-courses screen accepts
 * nothing else in its last four fields. Numbers and booleans need no escaping.
 */
export function cardJson(c: CourseCard, base: string): [string, string] {
  return [
    `{"id":"${c.id}","name":${json(c.name)},"subject":${json(c.subject)},` +
      `"link":${json(mediaUrls.intro(base, c.id, c.introFile))},"price":"${c.price}",` +
      `"upload_date":${json(c.uploadDate)},"deadline":${json(c.deadline)},"rating":"${c.rating.toFixed(1)}",` +
      `"grade":${json(c.grade)},"icon":${json(mediaUrls.courseIcon(base, c.id, c.iconFile))},` +
      `"chapters":"${c.chapters}","videos":"${c.videos}","description":${json(c.description)},"purchased":"`,
    `","ratingCount":"${c.ratingCount}"}`,
  ];
}

/** One course object: a card's two parts around the user's flags. */
export function withFlags(card: [string, string], purchased: boolean, wishlist: boolean): string {
  return `${card[0]}${purchased}","wishlist":"${wishlist}${card[1]}`;
}

/** The course array as JSON text, rendered afresh. */
export function coursesJson(courses: CourseView[], base: string): string {
  return `[${courses.map((c) => withFlags(cardJson(c, base), c.purchased, c.wishlist)).join(',')}]`;
}
