// The reads behind the admin command line (users, sales) and the sign-out of a user. The SQL is
// the same on both engines; it is written with `?` and numbered for PostgreSQL by `numbered`.
// Timestamps are ISO texts on both, so a date range is a text comparison.

const LIKE = `LIKE ? ESCAPE '\\'`;

export const FIND_USERS = `
  SELECT u.id, u.user_name AS "userName", u.first_name AS "firstName", u.last_name AS "lastName",
         u.phone, u.city, u.school, u.created_at AS "createdAt",
         u.balance,
         (SELECT COUNT(*) FROM ownership WHERE user_id = u.id) AS purchases,
         (SELECT COUNT(*) FROM sessions WHERE user_id = u.id AND expires_at > ?) AS sessions
  FROM users u
  WHERE u.user_key ${LIKE} OR lower(u.first_name) ${LIKE} OR lower(u.last_name) ${LIKE} OR u.phone ${LIKE}
     OR CAST(u.id AS TEXT) = ?
  ORDER BY u.user_key, u.id
  LIMIT ?`;

/** The parameters of FIND_USERS: the text matched anywhere, as typed (its LIKE wildcards escaped). */
export function findUsersParams(text: string, limit: number, now: number): unknown[] {
  const pattern = `%${text.normalize('NFC').toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return [now, pattern, pattern, pattern, pattern, text.trim(), limit];
}

export const USER_PURCHASES = `
  SELECT c.id AS "courseId", c.name AS course, ch.name AS chapter, -l.amount AS price, l.created_at AS at
  FROM ledger l JOIN chapters ch ON ch.id = l.chapter_id JOIN courses c ON c.id = ch.course_id
  WHERE l.user_id = ? AND l.reason = 'purchase'
  ORDER BY l.id`;

// Every priced chapter, with or without sales; the range applies to the sales joined to it.
export const CHAPTER_SALES = `
  SELECT c.id AS "courseId", c.name AS course, ch.name AS chapter, ch.price,
         COUNT(DISTINCT l.user_id) AS buyers, COALESCE(-SUM(l.amount), 0) AS revenue,
         MIN(l.created_at) AS first, MAX(l.created_at) AS last
  FROM courses c
  JOIN chapters ch ON ch.course_id = c.id
  LEFT JOIN ledger l ON l.chapter_id = ch.id AND l.reason = 'purchase' AND l.created_at >= ? AND l.created_at < ?
  WHERE ch.price > 0 AND c.published
  GROUP BY c.id, c.name, ch.id, ch.name, ch.price, ch.position
  ORDER BY c.id, ch.position`;

export const COURSE_SALES = `
  SELECT c.id AS "courseId", c.name AS course, COUNT(DISTINCT l.user_id) AS buyers, -SUM(l.amount) AS revenue
  FROM ledger l JOIN chapters ch ON ch.id = l.chapter_id JOIN courses c ON c.id = ch.course_id
  WHERE l.reason = 'purchase' AND l.created_at >= ? AND l.created_at < ?
  GROUP BY c.id, c.name
  ORDER BY c.id`;

export const SALES_BUYERS = `
  SELECT COUNT(DISTINCT user_id) FROM ledger WHERE reason = 'purchase' AND created_at >= ? AND created_at < ?`;

/** An open range end compares below or above every ISO timestamp. */
export const rangeParams = (range: { from?: string; until?: string }) => [range.from ?? '', range.until ?? '~'];

export const END_SESSIONS = 'DELETE FROM sessions WHERE user_id = ? RETURNING expires_at AS "expiresAt"';

/** `?` placeholders as PostgreSQL's `$1, $2, ...` (none of these texts holds a `?` otherwise). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Rows with SQL NULLs as absent fields. */
export function withoutNulls<T>(rows: Record<string, unknown>[]): T[] {
  return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)) as T);
}
