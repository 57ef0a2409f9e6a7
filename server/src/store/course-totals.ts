import type { CourseDraft } from './types.ts';

// Every list shows each course's price, chapter and video counts and rating: the courses row keeps
// these totals, changed in the same transaction as the chapters and ratings they add up, so a list
// of thousands of courses reads them instead of recounting per course. Data directories made before
// the columns existed get them added and filled once, on open.
export const COURSE_TOTAL_COLUMNS = ['total_price', 'chapter_count', 'video_count', 'rating_sum', 'rating_count'] as const;

/** Recounts every course's totals from its chapters, videos and ratings (same SQL on both engines). */
export const RECOUNT_COURSE_TOTALS = `
UPDATE courses SET
  total_price = (SELECT COALESCE(SUM(price), 0) FROM chapters WHERE course_id = courses.id),
  chapter_count = (SELECT COUNT(*) FROM chapters WHERE course_id = courses.id),
  video_count = (SELECT COUNT(*) FROM videos v JOIN chapters ch ON ch.id = v.chapter_id WHERE ch.course_id = courses.id),
  rating_sum = (SELECT COALESCE(SUM(rate), 0) FROM ratings WHERE course_id = courses.id),
  rating_count = (SELECT COUNT(*) FROM ratings WHERE course_id = courses.id)
`;

/** Total price, chapter count and video count of a new course, stored with it. */
export function courseTotals(draft: CourseDraft): [number, number, number] {
  let price = 0;
  let videos = 0;
  for (const chapter of draft.chapters) {
    price += chapter.price;
    videos += chapter.videos.length;
  }
  return [price, draft.chapters.length, videos];
}
