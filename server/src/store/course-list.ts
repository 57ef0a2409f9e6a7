import type { CourseOrder, CourseQuery } from './types.ts';

/** The parts of a course list each engine writes in its own SQL (parameters, collations). */
export interface CourseListSql {
  purchased: string;
  wishlist: string;
  orderBy: Record<CourseOrder, string>;
}

/** The FROM, WHERE and ORDER BY of a course list, given the engine's conditions for search and subject. */
export function courseListFrom(where: string[], query: CourseQuery, sql: CourseListSql): string {
  const conditions = [...where];
  if (query.purchasedOnly) conditions.push(sql.purchased);
  if (query.wishlistOnly) conditions.push(sql.wishlist);
  return `FROM courses c JOIN subjects s ON s.id = c.subject_id
                  WHERE ${conditions.join(' AND ')} ORDER BY ${sql.orderBy[query.order]}`;
}
