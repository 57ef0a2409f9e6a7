import { createHash } from 'node:crypto';
import pg from 'pg';
import { fold, userKey } from './fold.ts';
import { courseListFrom, type CourseListSql } from './course-list.ts';
import { COURSE_TOTAL_COLUMNS, RECOUNT_COURSE_TOTALS } from './course-totals.ts';
import { courseValues, NEW_COURSE_COLUMNS, NEW_USER_COLUMNS, now, userValues } from './row-values.ts';
import { type AttemptFacts, attemptKeys, attemptWait, chapterAccess, decidePurchase, ratingOutcome, wishlistToggle } from './decisions.ts';
import { FORMER_SKELETON_INDEXES, NAME_SKELETON_INDEX, NAME_SKELETON_INDEX_NAME, skeletonsToFill } from './name-skeleton.ts';
import { bigInteger, ENDED_SESSION_MEMORY_MS, FLAG_CHANGE_MEMORY_MS, PG_SEARCH_INDEX, schemaSql } from './schema.ts';
import { redeemOutcome } from './decisions.ts';
import { ACCOUNT_COUNT, LEDGER_MISMATCHES, LEDGER_ROWS, ledgerColumnsSql, ledgerRowOf, MARK_REDEEMED, REVOKE_BATCH_CODES, VOUCHER_BATCHES, VOUCHER_FACTS, VOUCHER_SALES } from './wallet-queries.ts';
import { CHAPTER_SALES, COURSE_SALES, END_SESSIONS, FIND_USERS, findUsersParams, numbered, rangeParams, SALES_BUYERS, USER_PURCHASES, withoutNulls } from './admin-queries.ts';
import type {
  AttemptRequest, ChapterAccess, EndedSession, FlagChanges, ChapterFiles, ChapterSales, CourseCard, CourseDraft, CourseMatch, CourseQuery,
  CourseSales, CourseView, FeedbackRow, NewUser, PurchaseResult, SalesFigures, SalesRange, Store, SubjectRow,
  UserPurchase, UserRow, UserSummary, Versioned, LedgerMismatch, LedgerReason, LedgerRow, NewVoucherBatch, RedeemResult,
  VoucherBatch, VoucherSales,
} from './types.ts';

// Sums and counts arrive as int8/numeric, which pg hands over as strings to stay exact beyond 2^53.
// Balances and counts here stay far below that, and every caller expects numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// Any number will do as long as every instance uses the same one: it serialises schema creation.
const SCHEMA_LOCK = 7_310_001;

// The seed of the hash that turns an attempt key into its lock number; apart from SCHEMA_LOCK's.
const ATTEMPT_LOCKS = 7_310_002;

// Serialises the ending of sessions (see recordEnded).
const ENDED_SESSIONS_LOCK = 7_310_003;

const isUniqueViolation = (error: unknown) => (error as { code?: string })?.code === '23505';

type Queryable = pg.Pool | pg.PoolClient;

// The user's owned and favourite courses are each found once per list (a hashed subplan), not
// probed once per course.
const PURCHASED = `c.id IN (SELECT ch.course_id FROM ownership o JOIN chapters ch ON ch.id = o.chapter_id WHERE o.user_id = $1)`;
const WISHLIST = `c.id IN (SELECT course_id FROM wishlist WHERE user_id = $1)`;

const RATING = 'CASE WHEN c.rating_count = 0 THEN 0 ELSE c.rating_sum::float8 / c.rating_count END';

const CARD_COLUMNS = `
  c.id, c.name, s.name AS subject, c.intro_file AS "introFile", c.icon_file AS "iconFile",
  c.upload_date AS "uploadDate", c.deadline, c.grade, c.description,
  c.total_price AS price, c.chapter_count AS chapters, c.video_count AS videos,
  ${RATING} AS rating, c.rating_count AS "ratingCount"
`;
const COURSE_COLUMNS = `${CARD_COLUMNS}, ${PURCHASED} AS purchased, ${WISHLIST} AS wishlist`;
const VERSION = '(SELECT version FROM catalogue_version)';
const BUMP_VERSION = 'UPDATE catalogue_version SET version = version + 1';

// The same orders as the SQLite store; "C" collation matches SQLite's byte order on the folded keys.
const ORDER_BY = {
  popular: `${RATING} DESC, c.rating_count DESC, c.id ASC`,
  new: 'c.upload_date COLLATE "C" DESC, c.id DESC',
  name: 'c.name_key COLLATE "C" ASC, c.id ASC',
};
const LIST_SQL: CourseListSql = { purchased: PURCHASED, wishlist: WISHLIST, orderBy: ORDER_BY };

export interface PostgresOptions {
  /** Connections this instance keeps; several instances share the server's max_connections. */
  poolSize?: number;
}

/** Adds and fills the totals columns in a database made before they existed (under the schema lock). */
async function addCourseTotals(client: pg.PoolClient): Promise<void> {
  const present = await client.query(
    `SELECT 1 FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = 'courses' AND column_name = 'rating_count'`,
  );
  if (present.rowCount) return;
  await client.query(
    `ALTER TABLE courses ${COURSE_TOTAL_COLUMNS.map((column) => `ADD COLUMN ${column} ${bigInteger('postgres')} NOT NULL DEFAULT 0`).join(', ')}`,
  );
  await client.query(RECOUNT_COURSE_TOTALS);
}

/**
 * Adds and fills the name skeleton column in a database made before it existed, or made again all
 * of it when the index is an older rule's, then indexes it (under the schema lock).
 */
async function addNameSkeletons(client: pg.PoolClient): Promise<void> {
  const indexed = await client.query('SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname = $1', [NAME_SKELETON_INDEX_NAME]);
  if (indexed.rowCount) return;
  await client.query('ALTER TABLE users ADD COLUMN IF NOT EXISTS name_skeleton TEXT');
  for (const index of FORMER_SKELETON_INDEXES) await client.query(`DROP INDEX IF EXISTS ${index}`);
  await client.query('UPDATE users SET name_skeleton = NULL');
  const users = await client.query<{ id: number; userName: string }>(
    'SELECT id, user_name AS "userName" FROM users WHERE name_skeleton IS NULL ORDER BY id',
  );
  const taken = await client.query<{ skeleton: string }>('SELECT name_skeleton AS skeleton FROM users WHERE name_skeleton IS NOT NULL');
  const fills = skeletonsToFill(users.rows, taken.rows.map((row) => row.skeleton));
  await client.query('UPDATE users SET name_skeleton = f.skeleton FROM unnest($1::int[], $2::text[]) AS f(id, skeleton) WHERE users.id = f.id', [
    fills.map((f) => f.id),
    fills.map((f) => f.skeleton),
  ]);
  await client.query(NAME_SKELETON_INDEX);
}

/** Gives a database made before balances were kept their ledger columns (under the schema lock). */
async function addLedgerColumns(client: pg.PoolClient): Promise<void> {
  const present = await client.query(
    `SELECT 1 FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = 'users' AND column_name = 'balance'`,
  );
  if (present.rowCount) return;
  for (const sql of ledgerColumnsSql('postgres')) await client.query(sql);
}

export class PostgresStore implements Store {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date; safe when several instances start at once. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    // JIT compilation pays off for long analytic queries; for these short ones it adds tens of
    // milliseconds whenever the planner's estimate crosses its threshold (a fresh, unanalysed table).
    // Generic plans: a course list costs more to plan than to run, and its plan does not depend on
    // the values (measured: search, broad terms and whole lists are as fast or faster).
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      options: '-c jit=off -c plan_cache_mode=force_generic_plan',
    });
    // An idle connection that the server drops (restart, failover) must not end the process;
    // the next query opens a new one.
    pool.on('error', () => {});
    const store = new PostgresStore(pool);
    try {
      await store.transaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(schemaSql('postgres'));
        await addCourseTotals(client);
        await addNameSkeletons(client);
        await addLedgerColumns(client);
        // Trigram indexes let a search read only the courses it finds. The extension ships with
        // PostgreSQL but a server may lack it or refuse it: search then reads every course.
        await client.query('SAVEPOINT search_index');
        try {
          await client.query(PG_SEARCH_INDEX);
          await client.query('RELEASE SAVEPOINT search_index');
        } catch {
          await client.query('ROLLBACK TO SAVEPOINT search_index');
        }
      });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  /**
   * Runs fn in one READ COMMITTED transaction. Writers that must see each other lock the rows they
   * depend on (the user's row for money), so every statement after the lock reads the latest commits.
   */
  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Runs sql as a named statement: each connection parses and plans it once instead of on every
   * call, which for the course lists costs more than running them.
   */
  private async query<T extends pg.QueryResultRow = pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<pg.QueryResult<T>> {
    let name = this.statementNames.get(sql);
    if (!name) {
      name = `academy_${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
      this.statementNames.set(sql, name);
    }
    return on.query<T>({ name, text: sql, values: params });
  }

  private readonly statementNames = new Map<string, string>();

  private async one<T extends pg.QueryResultRow>(sql: string, params: unknown[] = [], on: Queryable = this.pool): Promise<T | undefined> {
    return (await this.query<T>(sql, params, on)).rows[0];
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async createUser(user: NewUser): Promise<{ id: number } | 'taken' | 'lookalike'> {
    try {
      const row = await this.one<{ id: number }>(
        `INSERT INTO users (${NEW_USER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
        userValues(user, now()),
      );
      return { id: row!.id };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return (await this.one('SELECT 1 FROM users WHERE user_key = $1', [userKey(user.userName)])) ? 'taken' : 'lookalike';
    }
  }

  private readonly userSelect = `SELECT id, user_name AS "userName", phone, password_hash AS "passwordHash", picture FROM users`;

  async findUserByName(userName: string): Promise<UserRow | undefined> {
    return this.one<UserRow>(`${this.userSelect} WHERE user_key = $1`, [userKey(userName)]);
  }

  async getUser(id: number): Promise<UserRow | undefined> {
    return this.one<UserRow>(`${this.userSelect} WHERE id = $1`, [id]);
  }

  async setUploadToken(userId: number, tokenHash: string, expiresAt: number): Promise<void> {
    await this.query('UPDATE users SET upload_token_hash = $1, upload_token_expires = $2 WHERE id = $3', [
      tokenHash,
      expiresAt,
      userId,
    ]);
  }

  async uploadTokenUser(tokenHash: string, at: number): Promise<number | undefined> {
    const row = await this.one<{ id: number }>('SELECT id FROM users WHERE upload_token_hash = $1 AND upload_token_expires > $2', [
      tokenHash,
      at,
    ]);
    return row?.id;
  }

  async setPicture(userId: number, file: string): Promise<string | null> {
    return this.transaction(async (client) => {
      const row = await this.one<{ picture: string | null }>('SELECT picture FROM users WHERE id = $1 FOR UPDATE', [userId], client);
      await this.query(
        'UPDATE users SET picture = $1, upload_token_hash = NULL, upload_token_expires = NULL WHERE id = $2',
        [file, userId], client);
      return row?.picture ?? null;
    });
  }

  async createSession(userId: number, tokenHash: string, expiresAt: number): Promise<void> {
    await this.query('DELETE FROM sessions WHERE expires_at <= $1', [Date.now()]);
    await this.query('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      userId,
      expiresAt,
    ]);
  }

  async sessionUser(tokenHash: string, at: number): Promise<{ userId: number; expiresAt: number } | undefined> {
    return this.one<{ userId: number; expiresAt: number }>(
      'SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, at],
    );
  }

  async addSubject(name: string, icon: string): Promise<{ id: number } | 'taken'> {
    try {
      const row = await this.one<{ id: number }>('INSERT INTO subjects (name, name_key, icon) VALUES ($1, $2, $3) RETURNING id', [
        name,
        fold(name),
        icon,
      ]);
      return { id: row!.id };
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  async findSubject(name: string): Promise<SubjectRow | undefined> {
    return this.one<SubjectRow>('SELECT id, name, icon FROM subjects WHERE name_key = $1', [fold(name)]);
  }

  async listSubjects(): Promise<SubjectRow[]> {
    return (await this.query<SubjectRow>('SELECT id, name, icon FROM subjects ORDER BY name_key COLLATE "C", id')).rows;
  }

  async courseNamed(name: string): Promise<boolean> {
    return (await this.one('SELECT 1 FROM courses WHERE name_key = $1', [fold(name)])) !== undefined;
  }

  async createCourse(draft: CourseDraft): Promise<{ id: number } | 'taken'> {
    try {
      return await this.transaction(async (client) => {
        const course = await this.one<{ id: number }>(
          `INSERT INTO courses (${NEW_COURSE_COLUMNS}, description_key)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
          [...courseValues(draft), fold(draft.description)],
          client,
        );
        const courseId = course!.id;
        for (const [position, chapter] of draft.chapters.entries()) {
          const added = await this.one<{ id: number }>(
            'INSERT INTO chapters (course_id, position, name, price) VALUES ($1, $2, $3, $4) RETURNING id',
            [courseId, position, chapter.name, chapter.price],
            client,
          );
          if (chapter.videos.length > 0) {
            await this.query(
              `INSERT INTO videos (chapter_id, position, name)
               SELECT $1, t.position - 1, t.name FROM unnest($2::text[]) WITH ORDINALITY AS t(name, position)`,
              [added!.id, chapter.videos], client);
          }
        }
        return { id: courseId };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  async publishCourse(id: number): Promise<void> {
    await this.transaction(async (client) => {
      await this.query('UPDATE courses SET published = TRUE WHERE id = $1', [id], client);
      await this.query(BUMP_VERSION, [], client);
    });
  }

  async deleteCourse(id: number): Promise<void> {
    await this.transaction(async (client) => {
      await this.query('DELETE FROM courses WHERE id = $1', [id], client);
      await this.query(BUMP_VERSION, [], client);
    });
  }

  /** The FROM and WHERE of a course list, with its parameters. */
  private async courseSource(query: CourseQuery): Promise<{ from: string; params: unknown[] }> {
    const where = ['c.published'];
    const params: unknown[] = [query.userId];
    if (query.search !== undefined) {
      // The same substring test as SQLite's, written as LIKE so that the trigram indexes serve it.
      // Subjects are few: finding the matching ones first leaves the planner one indexed condition.
      const like = `%${fold(query.search).replace(/[\\%_]/g, '\\$&')}%`;
      const subjects = (await this.query<{ id: number }>('SELECT id FROM subjects WHERE name_key LIKE $1', [like])).rows;
      params.push(like);
      const inCourse = `c.id IN (SELECT id FROM courses WHERE name_key LIKE $${params.length} OR description_key LIKE $${params.length})`;
      if (subjects.length === 0) {
        where.push(inCourse);
      } else {
        params.push(subjects.map((row) => row.id));
        where.push(`(${inCourse} OR c.subject_id = ANY($${params.length}::int[]))`);
      }
    }
    if (query.subject !== undefined) {
      params.push(fold(query.subject));
      where.push(`s.name_key = $${params.length}`);
    }
    return { from: courseListFrom(where, query, LIST_SQL), params };
  }

  async listCourses(query: CourseQuery): Promise<CourseView[]> {
    const { from, params } = await this.courseSource(query);
    return (await this.query(`SELECT ${COURSE_COLUMNS} ${from}`, params)).rows as CourseView[];
  }

  async matchCourses(query: CourseQuery): Promise<Versioned<CourseMatch[]>> {
    const { from, params } = await this.courseSource(query);
    const sql = `SELECT c.id, ${PURCHASED} AS purchased, ${WISHLIST} AS wishlist, ${VERSION} AS version ${from}`;
    const rows = (await this.query<CourseMatch & { version: number }>(sql, params)).rows;
    return {
      version: rows.length > 0 ? rows[0].version : -1,
      rows: rows.map((r) => ({ id: r.id, purchased: r.purchased, wishlist: r.wishlist })),
    };
  }

  async courseCards(ids: number[]): Promise<Versioned<CourseCard[]>> {
    const rows = (
      await this.query<CourseCard & { version?: number }>(
        `SELECT ${CARD_COLUMNS}, ${VERSION} AS version FROM courses c JOIN subjects s ON s.id = c.subject_id
         WHERE c.published AND c.id = ANY($1::int[])`,
        [ids],
      )
    ).rows;
    const version = rows.length > 0 ? rows[0].version! : -1;
    for (const row of rows) delete row.version;
    return { version, rows };
  }

  async userFlags(userId: number): Promise<Versioned<{ purchased: number[]; wishlist: number[] }>> {
    const row = await this.one<{ version: number; purchased: number[]; wishlist: number[] }>(
      `SELECT ${VERSION} AS version,
         ARRAY(SELECT DISTINCT ch.course_id FROM ownership o JOIN chapters ch ON ch.id = o.chapter_id WHERE o.user_id = $1) AS purchased,
         ARRAY(SELECT course_id FROM wishlist WHERE user_id = $1) AS wishlist`,
      [userId],
    );
    return { version: row!.version, rows: { purchased: row!.purchased, wishlist: row!.wishlist } };
  }

  async courseExists(id: number): Promise<boolean> {
    return (await this.one('SELECT 1 FROM courses WHERE id = $1 AND published', [id])) !== undefined;
  }

  async courseFiles(courseId: number, userId: number): Promise<ChapterFiles[] | undefined> {
    if (!(await this.courseExists(courseId))) return undefined;
    const rows = await this.query(
      `SELECT ch.name, ch.price,
              EXISTS (SELECT 1 FROM ownership o WHERE o.chapter_id = ch.id AND o.user_id = $1) AS owned,
              ARRAY(SELECT v.name FROM videos v WHERE v.chapter_id = ch.id ORDER BY v.position) AS videos
       FROM chapters ch WHERE ch.course_id = $2 ORDER BY ch.position`,
      [userId, courseId],
    );
    return rows.rows as ChapterFiles[];
  }

  async chapterAccess(courseId: number, chapter: string, userId: number | undefined): Promise<ChapterAccess> {
    const row = await this.one<{ price: number; owned: boolean }>(
      `SELECT ch.price, EXISTS (SELECT 1 FROM ownership o WHERE o.chapter_id = ch.id AND o.user_id = $1) AS owned
       FROM chapters ch JOIN courses c ON c.id = ch.course_id
       WHERE ch.course_id = $2 AND ch.name = $3 AND c.published`,
      [userId ?? -1, courseId, chapter],
    );
    return chapterAccess(row);
  }

  async rate(userId: number, courseId: number, rate: number): Promise<'new' | 'updated' | 'missing'> {
    return this.transaction(async (client) => {
      // Ratings of one course queue on its row, so each sees the one before it and the totals stay
      // exact. The lock is its own statement: only a statement that starts after it sees the
      // rating a previous holder saved.
      const course = await this.one('SELECT 1 FROM courses WHERE id = $1 AND published FOR NO KEY UPDATE', [courseId], client);
      if (!course) return 'missing';
      const earlier = await this.one<{ rate: number }>(
        'SELECT rate FROM ratings WHERE user_id = $1 AND course_id = $2', [userId, courseId], client);
      const outcome = ratingOutcome(earlier?.rate, rate);
      await this.query(
        `WITH saved AS (INSERT INTO ratings (user_id, course_id, rate) VALUES ($1, $2, $3::int)
                        ON CONFLICT (user_id, course_id) DO UPDATE SET rate = excluded.rate)
         UPDATE courses SET rating_sum = rating_sum + $4::bigint, rating_count = rating_count + $5::bigint WHERE id = $2`,
        [userId, courseId, rate, outcome.sumDelta, outcome.countDelta],
        client,
      );
      await this.query(BUMP_VERSION, [], client);
      return outcome.result;
    });
  }

  async toggleWishlist(userId: number, courseId: number): Promise<'added' | 'removed' | 'missing'> {
    return this.transaction(async (client) => {
      await this.lockUser(client, userId);
      const row = await this.one<{ published: boolean; listed: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM courses WHERE id = $2 AND published) AS published,
                EXISTS (SELECT 1 FROM wishlist WHERE user_id = $1 AND course_id = $2) AS listed`,
        [userId, courseId],
        client,
      );
      const outcome = wishlistToggle(row!.published, row!.listed);
      if (outcome === 'removed') await this.query('DELETE FROM wishlist WHERE user_id = $1 AND course_id = $2', [userId, courseId], client);
      if (outcome === 'added') await this.query('INSERT INTO wishlist (user_id, course_id) VALUES ($1, $2)', [userId, courseId], client);
      if (outcome !== 'missing') await this.recordFlagChange(client, userId);
      return outcome;
    });
  }

  /**
   * Every change of a user's money or favourites first locks that user's row, so two of them never
   * interleave. NO KEY UPDATE leaves the row's key free, so inserts elsewhere that only reference the
   * user (sessions, feedback) do not wait.
   */
  private async lockUser(client: pg.PoolClient, userId: number): Promise<boolean> {
    return (await this.one('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId], client)) !== undefined;
  }

  // The wallet: every change of a balance writes its ledger row in the same transaction.

  /**
   * Changes the balance and writes its ledger row, inside a transaction. The update locks the
   * account's row (and reads the newest balance once it has it), so changes of one account queue.
   */
  private async change(
    client: pg.PoolClient,
    userId: number,
    amount: number,
    reason: LedgerReason,
    at: string,
    details: { note?: string; chapterId?: number; voucherId?: number } = {},
  ): Promise<number> {
    const row = await this.one<{ balance: number }>(
      `WITH changed AS (UPDATE users SET balance = balance + $2::bigint WHERE id = $1 RETURNING balance),
            logged AS (INSERT INTO ledger (user_id, amount, chapter_id, voucher_id, note, created_at, reason, balance_after)
                       SELECT $1, $2::bigint, $3::int, $4::bigint, $5::text, $6::text, $7::text, balance FROM changed)
       SELECT balance FROM changed`,
      [userId, amount, details.chapterId ?? null, details.voucherId ?? null, details.note ?? '', at, reason],
      client,
    );
    if (!row) throw new Error(`no account ${userId}`);
    return row.balance;
  }

  async balance(userId: number): Promise<number> {
    return (await this.one<{ balance: number }>('SELECT balance FROM users WHERE id = $1', [userId]))?.balance ?? 0;
  }

  async credit(userId: number, amount: number, note: string): Promise<number> {
    return this.transaction((client) => this.change(client, userId, amount, 'credit', now(), { note }));
  }

  async correct(userId: number, amount: number, note: string): Promise<{ balance: number } | 'below-zero'> {
    return this.transaction(async (client) => {
      const row = await this.one<{ balance: number }>('SELECT balance FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId], client);
      if (!row) throw new Error(`no account ${userId}`);
      if (row.balance + amount < 0) return 'below-zero' as const;
      return { balance: await this.change(client, userId, amount, 'correction', now(), { note }) };
    });
  }

  async purchase(userId: number, courseId: number, chapter: string, amount: number): Promise<PurchaseResult> {
    // Four round trips: the lock, one read of everything the decision needs, one write, the commit.
    // The read must be its own statement after the lock: a statement sees the data as of its start,
    // and only a statement that starts after the lock was granted sees the money the previous
    // holder spent.
    return this.transaction(async (client): Promise<PurchaseResult> => {
      if (!(await this.lockUser(client, userId))) throw new Error(`purchase for unknown user ${userId}`);
      const row = await this.one<{ published: boolean; id: number | null; price: number | null; owned: boolean; balance: number }>(
        `SELECT EXISTS (SELECT 1 FROM courses WHERE id = $2 AND published) AS published, ch.id, ch.price,
                EXISTS (SELECT 1 FROM ownership o WHERE o.user_id = $1 AND o.chapter_id = ch.id) AS owned,
                (SELECT balance FROM users WHERE id = $1) AS balance
         FROM (SELECT 1) one LEFT JOIN chapters ch ON ch.course_id = $2 AND ch.name = $3`,
        [userId, courseId, chapter],
        client,
      );
      const facts = {
        published: row!.published,
        chapter: row!.id === null || row!.price === null ? undefined : { id: row!.id, price: row!.price },
        owned: row!.owned,
        balance: row!.balance,
      };
      const result = decidePurchase(facts, amount);
      if (result.kind !== 'bought') return result;
      const at = now();
      await this.query('INSERT INTO ownership (user_id, chapter_id, purchased_at) VALUES ($1, $2, $3)', [userId, row!.id, at], client);
      await this.change(client, userId, -result.price, 'purchase', at, { note: 'purchase', chapterId: row!.id! });
      await this.recordFlagChange(client, userId);
      return result;
    });
  }

  async ledger(userId: number, limit: number): Promise<LedgerRow[]> {
    return (await this.query(numbered(LEDGER_ROWS), [userId, limit])).rows.map(ledgerRowOf);
  }

  async checkLedger(): Promise<{ accounts: number; mismatches: LedgerMismatch[] }> {
    return this.transaction(async (client) => {
      // One snapshot: a purchase committing meanwhile is either wholly seen or not at all.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const accounts = (await this.query<{ count: number }>(ACCOUNT_COUNT, [], client)).rows[0].count;
      const mismatches = (await this.query<LedgerMismatch>(LEDGER_MISMATCHES, [], client)).rows;
      return { accounts, mismatches };
    });
  }

  async createVoucherBatch(batch: NewVoucherBatch): Promise<{ id: number }> {
    return this.transaction(async (client) => {
      const row = await this.one<{ id: number }>(
        'INSERT INTO voucher_batches (amount, note, expires_at, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [batch.amount, batch.note, batch.expiresAt ?? null, batch.createdAt],
        client,
      );
      await this.query(
        `INSERT INTO vouchers (batch_id, serial, code_hash)
         SELECT $1, t.serial, t.hash FROM unnest($2::text[]) WITH ORDINALITY AS t(hash, serial)`,
        [row!.id, batch.codeHashes],
        client,
      );
      return { id: row!.id };
    });
  }

  async voucherBatches(): Promise<VoucherBatch[]> {
    return (await this.query<VoucherBatch>(VOUCHER_BATCHES)).rows;
  }

  async revokeVoucherBatch(batchId: number, at: string): Promise<number | undefined> {
    return this.transaction(async (client) => {
      const batch = await this.query('UPDATE voucher_batches SET revoked_at = COALESCE(revoked_at, $1) WHERE id = $2', [at, batchId], client);
      if (batch.rowCount === 0) return undefined;
      return (await this.query(numbered(REVOKE_BATCH_CODES), [at, batchId], client)).rowCount ?? 0;
    });
  }

  async revokeVoucher(codeHash: string, at: string): Promise<'revoked' | 'already-revoked' | 'used' | 'unknown'> {
    return this.transaction(async (client) => {
      const row = await this.one<{ redeemedAt: string | null; revokedAt: string | null }>(
        'SELECT redeemed_at AS "redeemedAt", revoked_at AS "revokedAt" FROM vouchers WHERE code_hash = $1 FOR UPDATE',
        [codeHash],
        client,
      );
      if (!row) return 'unknown';
      if (row.redeemedAt !== null) return 'used';
      if (row.revokedAt !== null) return 'already-revoked';
      await this.query('UPDATE vouchers SET revoked_at = $1 WHERE code_hash = $2', [at, codeHash], client);
      return 'revoked';
    });
  }

  async redeemVoucher(userId: number, codeHash: string, at: string): Promise<RedeemResult> {
    // The voucher's row is locked first and read again in a statement of its own after the lock:
    // of many redemptions of one code at once, each waits for the one before and sees it redeemed.
    return this.transaction(async (client): Promise<RedeemResult> => {
      await this.query('SELECT 1 FROM vouchers WHERE code_hash = $1 FOR UPDATE', [codeHash], client);
      const row = await this.one<{ id: number; amount: number; expiresAt: string | null; revoked: number; redeemed: number }>(
        numbered(VOUCHER_FACTS),
        [codeHash],
        client,
      );
      const facts = row && { amount: row.amount, expiresAt: row.expiresAt, revoked: row.revoked === 1, redeemed: row.redeemed === 1 };
      const result = redeemOutcome(facts, at, 0);
      if (result.kind !== 'redeemed' || !row) return result;
      // Conditional as well: should the lock ever be missed, a code still pays out once.
      const marked = await this.query(numbered(MARK_REDEEMED), [userId, at, row.id], client);
      if (marked.rowCount !== 1) return { kind: 'used' };
      return { ...result, balance: await this.change(client, userId, row.amount, 'voucher', at, { voucherId: row.id }) };
    });
  }

  async addFeedback(userId: number, message: string): Promise<void> {
    await this.query('INSERT INTO feedback (user_id, message, created_at) VALUES ($1, $2, $3)', [userId, message, now()]);
  }

  async endSession(tokenHash: string, at: number): Promise<number | undefined> {
    return this.transaction(async (client) => {
      await this.query('SELECT pg_advisory_xact_lock($1)', [ENDED_SESSIONS_LOCK], client);
      const row = await this.one<{ userId: number }>('DELETE FROM sessions WHERE token_hash = $1 RETURNING user_id AS "userId"', [tokenHash], client);
      if (row) await this.recordEnded(client, tokenHash, row.userId, at);
      return row?.userId;
    });
  }

  async endSessions(userId: number, at: number): Promise<number> {
    return this.transaction(async (client) => {
      await this.query('SELECT pg_advisory_xact_lock($1)', [ENDED_SESSIONS_LOCK], client);
      const ended = await this.query<{ expiresAt: number }>(numbered(END_SESSIONS), [userId], client);
      await this.recordEnded(client, null, userId, at);
      return ended.rows.filter((s) => s.expiresAt > at).length;
    });
  }

  /**
   * Called under ENDED_SESSIONS_LOCK, held until commit: positions are then committed in the order
   * they are handed out, so a cache that has read up to one position never misses an earlier one.
   */
  private async recordEnded(client: pg.PoolClient, tokenHash: string | null, userId: number, at: number): Promise<void> {
    await this.query('DELETE FROM ended_sessions WHERE at <= $1', [at - ENDED_SESSION_MEMORY_MS], client);
    await this.query('INSERT INTO ended_sessions (token_hash, user_id, at) VALUES ($1, $2, $3)', [tokenHash, userId, at], client);
  }

  /**
   * Old rows are removed by whichever writer gets to them first: one that another transaction is
   * removing is skipped, so purchases of different users never wait for each other here.
   */
  private async recordFlagChange(client: pg.PoolClient, userId: number): Promise<void> {
    const at = Date.now();
    await this.query(
      `WITH old AS (SELECT ctid FROM flag_changes WHERE at <= $2 FOR UPDATE SKIP LOCKED),
            gone AS (DELETE FROM flag_changes WHERE ctid IN (SELECT ctid FROM old))
       INSERT INTO flag_changes (user_id, at) VALUES ($1, $3)`,
      [userId, at - FLAG_CHANGE_MEMORY_MS, at],
      client,
    );
  }

  async flagChanges(after: number | undefined): Promise<FlagChanges> {
    // Every committed change from the position on is read at once. The next position is the oldest
    // transaction still running: a change it or a younger one commits later has a transaction id
    // at or past it, so it is in the next read; changes already read may be read again, which
    // only forgets those users once more.
    const row = await this.one<{ position: string; version: number; users: number[] | null }>(
      `WITH horizon AS (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS xmin)
       SELECT h.xmin::text AS position, ${VERSION} AS version,
         CASE WHEN $1::text IS NULL THEN NULL
              ELSE ARRAY(SELECT DISTINCT f.user_id FROM flag_changes f WHERE f.tx >= $1::text::xid8) END AS users
       FROM horizon h`,
      [after === undefined ? null : String(after)],
    );
    return { position: Number(row!.position), version: row!.version, users: row!.users ?? [] };
  }

  async endedSessions(after: number | undefined): Promise<{ position: number; ended: EndedSession[] }> {
    if (after === undefined) {
      const row = await this.one<{ position: number }>('SELECT COALESCE(MAX(position), 0) AS position FROM ended_sessions');
      return { position: row!.position, ended: [] };
    }
    const rows = await this.query<EndedSession & { position: number }>(
      'SELECT position, token_hash AS "tokenHash", user_id AS "userId" FROM ended_sessions WHERE position > $1 ORDER BY position',
      [after],
    );
    return { position: rows.rows.at(-1)?.position ?? after, ended: rows.rows.map(({ tokenHash, userId }) => ({ tokenHash, userId })) };
  }

  async findUsers(text: string, limit: number, at: number): Promise<UserSummary[]> {
    return (await this.query<UserSummary>(numbered(FIND_USERS), findUsersParams(text, limit, at))).rows;
  }

  async userPurchases(userId: number): Promise<UserPurchase[]> {
    return (await this.query<UserPurchase>(numbered(USER_PURCHASES), [userId])).rows;
  }

  async sales(range: SalesRange): Promise<SalesFigures> {
    // One snapshot for the three sums, so they describe the same moment.
    return this.transaction(async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const params = rangeParams(range);
      const chapters = withoutNulls<ChapterSales>((await this.query(numbered(CHAPTER_SALES), params, client)).rows);
      const courses = (await this.query<CourseSales>(numbered(COURSE_SALES), params, client)).rows;
      const buyers = (await this.query<{ count: number }>(numbered(SALES_BUYERS), params, client)).rows[0].count;
      const vouchers = (await this.query<VoucherSales>(numbered(VOUCHER_SALES), params, client)).rows;
      return { chapters, courses, buyers, vouchers };
    });
  }

  async listFeedback(limit: number): Promise<FeedbackRow[]> {
    const rows = await this.query<FeedbackRow>(
      `SELECT f.id, u.user_name AS "userName", f.message, f.created_at AS "createdAt"
       FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT $1`,
      [limit],
    );
    return rows.rows;
  }

  async getSetting(key: string): Promise<string | undefined> {
    return (await this.one<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]))?.value;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.query(
      'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  async claimSeed(): Promise<boolean> {
    return this.transaction(async (client) => {
      // Instances that start together on an empty database wait here; only the first one seeds.
      await client.query('LOCK TABLE settings IN EXCLUSIVE MODE');
      const used =
        (await this.one('SELECT 1 FROM settings WHERE key = $1', ['seeded_at'], client)) ??
        (await this.one('SELECT 1 FROM (SELECT 1 FROM courses UNION ALL SELECT 1 FROM users) t LIMIT 1', [], client));
      if (used) return false;
      await this.query('INSERT INTO settings (key, value) VALUES ($1, $2)', ['seeded_at', now()], client);
      return true;
    });
  }

  /**
   * Under READ COMMITTED two attempts could both count the old rows; each key's transaction lock
   * (taken in one order, so two attempts never wait on each other crosswise) makes the count and
   * the insert one step for every attempt that shares a key.
   */
  async reserveAttempt(request: AttemptRequest): Promise<number> {
    await this.query('DELETE FROM attempts WHERE at <= $1', [request.forgetBefore]);
    const keys = attemptKeys(request);
    return this.transaction(async (client) => {
      for (const key of [...new Set(keys)].sort()) {
        await this.query('SELECT pg_advisory_xact_lock(hashtextextended($1, $2))', [key, ATTEMPT_LOCKS], client);
      }
      const windows = await this.query<{ count: number; oldest: number | null }>(
        `SELECT w.count, w.oldest FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS l(key, since, n),
           LATERAL (SELECT COUNT(*) AS count, MIN(at) AS oldest FROM attempts WHERE key = l.key AND at > l.since) AS w ORDER BY l.n`,
        [request.limits.map((limit) => limit.key), request.limits.map((limit) => limit.since)],
        client,
      );
      const facts: AttemptFacts = { limits: windows.rows };
      const { paced } = request;
      if (paced) {
        const row = await this.one<{ count: number; latest: number | null; known: boolean }>(
          `SELECT COUNT(*) AS count, MAX(at) AS latest,
             EXISTS (SELECT 1 FROM known_sign_ins WHERE key = $3 AND at > $4) AS known
           FROM attempts WHERE key = $1 AND at > $2`,
          [paced.key, paced.since, paced.known, paced.knownSince],
          client,
        );
        facts.paced = row!;
      }
      const wait = attemptWait(request, facts);
      if (wait > 0) return wait;
      await this.query('INSERT INTO attempts (key, attempt, at) SELECT k, $2, $3 FROM unnest($1::text[]) AS k', [keys, request.id, request.at], client);
      return 0;
    });
  }

  async settleAttempt(id: string, settled: { forget?: string; known?: string; at: number; forgetKnownBefore: number }): Promise<void> {
    await this.query('DELETE FROM attempts WHERE attempt = $1 OR key = $2', [id, settled.forget ?? null]);
    if (settled.known) {
      await this.query('DELETE FROM known_sign_ins WHERE at <= $1', [settled.forgetKnownBefore]);
      await this.query('INSERT INTO known_sign_ins (key, at) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET at = excluded.at', [
        settled.known,
        settled.at,
      ]);
    }
  }
}
