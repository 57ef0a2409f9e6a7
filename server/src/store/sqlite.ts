import fs from 'node:fs';
import Database from 'better-sqlite3';
import { fold, userKey } from './fold.ts';
import { courseListFrom, type CourseListSql } from './course-list.ts';
import { COURSE_TOTAL_COLUMNS, RECOUNT_COURSE_TOTALS } from './course-totals.ts';
import { courseValues, NEW_COURSE_COLUMNS, NEW_USER_COLUMNS, now, userValues } from './row-values.ts';
import { type AttemptFacts, attemptKeys, attemptWait, chapterAccess, decidePurchase, ratingOutcome, wishlistToggle } from './decisions.ts';
import { FORMER_SKELETON_INDEXES, NAME_SKELETON_INDEX, NAME_SKELETON_INDEX_NAME, skeletonsToFill } from './name-skeleton.ts';
import { bigInteger, ENDED_SESSION_MEMORY_MS, FLAG_CHANGE_MEMORY_MS, schemaSql } from './schema.ts';
import { redeemOutcome } from './decisions.ts';
import { ACCOUNT_COUNT, INSERT_LEDGER_ROW, LEDGER_MISMATCHES, LEDGER_ROWS, ledgerColumnsSql, ledgerRowOf, MARK_REDEEMED, REVOKE_BATCH_CODES, VOUCHER_BATCHES, VOUCHER_FACTS, VOUCHER_SALES } from './wallet-queries.ts';
import { CHAPTER_SALES, COURSE_SALES, END_SESSIONS, FIND_USERS, findUsersParams, rangeParams, SALES_BUYERS, USER_PURCHASES, withoutNulls } from './admin-queries.ts';
import type {
  AttemptRequest, ChapterAccess, EndedSession, FlagChanges, ChapterFiles, ChapterSales, CourseCard, CourseDraft, CourseMatch, CourseQuery,
  CourseSales, CourseView, FeedbackRow, NewUser, PurchaseResult, SalesFigures, SalesRange, Store, SubjectRow,
  UserPurchase, UserRow, UserSummary, Versioned, LedgerMismatch, LedgerReason, LedgerRow, NewVoucherBatch, RedeemResult,
  VoucherBatch, VoucherSales,
} from './types.ts';


function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// The user's owned and favourite courses are each found once per list (an uncorrelated IN is
// evaluated once into a temporary index), not probed once per course.
const PURCHASED = `c.id IN (SELECT ch.course_id FROM ownership o JOIN chapters ch ON ch.id = o.chapter_id WHERE o.user_id = @userId)`;
const WISHLIST = `c.id IN (SELECT course_id FROM wishlist WHERE user_id = @userId)`;

const RATING = 'CASE WHEN c.rating_count = 0 THEN 0 ELSE CAST(c.rating_sum AS REAL) / c.rating_count END';

const CARD_COLUMNS = `
  c.id, c.name, s.name AS subject, c.intro_file AS introFile, c.icon_file AS iconFile,
  c.upload_date AS uploadDate, c.deadline, c.grade, c.description,
  c.total_price AS price, c.chapter_count AS chapters, c.video_count AS videos,
  ${RATING} AS rating, c.rating_count AS ratingCount
`;
const COURSE_COLUMNS = `${CARD_COLUMNS}, ${PURCHASED} AS purchased, ${WISHLIST} AS wishlist`;
const VERSION = '(SELECT version FROM catalogue_version)';
const BUMP_VERSION = 'UPDATE catalogue_version SET version = version + 1';
// Read on every list: one text, so the statement is found without building its SQL again.
const USER_FLAGS = `SELECT ${VERSION},
  (SELECT json_group_array(DISTINCT ch.course_id) FROM ownership o JOIN chapters ch ON ch.id = o.chapter_id WHERE o.user_id = @userId),
  (SELECT json_group_array(course_id) FROM wishlist WHERE user_id = @userId)`;

/** One row of CARD_COLUMNS, in their order. */
type CardRow = [number, string, string, string, string, string, string, string, string, number, number, number, number, number];
/** One row of COURSE_COLUMNS, in their order. */
type CourseRow = [...CardRow, number, number];

const cardOf = (r: CardRow) => ({
  id: r[0], name: r[1], subject: r[2], introFile: r[3], iconFile: r[4], uploadDate: r[5], deadline: r[6],
  grade: r[7], description: r[8], price: r[9], chapters: r[10], videos: r[11], rating: r[12], ratingCount: r[13],
});

const ORDER_BY = {
  popular: `${RATING} DESC, c.rating_count DESC, c.id ASC`,
  new: 'c.upload_date DESC, c.id DESC',
  name: 'c.name_key ASC, c.id ASC',
};
const LIST_SQL: CourseListSql = { purchased: PURCHASED, wishlist: WISHLIST, orderBy: ORDER_BY };

/**
 * The database holds password hashes, phone numbers and sales: it is made 0600 before SQLite opens
 * it, and SQLite gives its WAL and index files the database's own mode. Files an older version
 * made readable by others are tightened.
 */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if (fs.statSync(name).mode & 0o077) fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;

  constructor(file: string) {
    keepPrivate(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Money moves here: an acknowledged purchase must survive a crash of the machine too.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 10000');
    this.db.pragma('foreign_keys = ON');
    this.db.function('fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? fold(value) : value,
    );
    this.db.exec(schemaSql('sqlite'));
    this.addCourseTotals();
    this.addNameSkeletons();
    this.addLedgerColumns();
    this.indexSearch();
  }

  /** Gives a database made before balances were kept their ledger columns (wallet-queries.ts). */
  private addLedgerColumns(): void {
    const missing = () => this.db.prepare("SELECT 1 FROM pragma_table_info('users') WHERE name = 'balance'").get() === undefined;
    if (!missing()) return;
    this.write(() => {
      if (!missing()) return; // another process did it while this one waited for the lock
      for (const sql of ledgerColumnsSql('sqlite')) this.db.exec(sql);
    });
  }

  /** Adds and fills the totals columns in a database made before they existed. */
  private addCourseTotals(): void {
    const missing = () =>
      this.db.prepare("SELECT 1 FROM pragma_table_info('courses') WHERE name = 'rating_count'").get() === undefined;
    if (!missing()) return;
    this.write(() => {
      if (!missing()) return; // another process did it while this one waited for the lock
      for (const column of COURSE_TOTAL_COLUMNS) {
        this.db.exec(`ALTER TABLE courses ADD COLUMN ${column} ${bigInteger('sqlite')} NOT NULL DEFAULT 0`);
      }
      this.db.exec(RECOUNT_COURSE_TOTALS);
    });
  }

  /**
   * Adds and fills the name skeleton column in a database made before it existed, or made again
   * all of it when the index is an older rule's, then indexes it.
   */
  private addNameSkeletons(): void {
    const missing = () => this.db.prepare("SELECT 1 FROM pragma_table_info('users') WHERE name = 'name_skeleton'").get() === undefined;
    const unindexed = () => this.db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(NAME_SKELETON_INDEX_NAME) === undefined;
    if (!missing() && !unindexed()) return;
    this.write(() => {
      if (missing()) this.db.exec('ALTER TABLE users ADD COLUMN name_skeleton TEXT');
      if (!unindexed()) return; // another process did it while this one waited for the lock
      for (const index of FORMER_SKELETON_INDEXES) this.db.exec(`DROP INDEX IF EXISTS ${index}`);
      this.db.exec('UPDATE users SET name_skeleton = NULL');
      const users = this.db.prepare('SELECT id, user_name AS userName FROM users WHERE name_skeleton IS NULL ORDER BY id').all() as {
        id: number;
        userName: string;
      }[];
      const taken = this.db.prepare('SELECT name_skeleton FROM users WHERE name_skeleton IS NOT NULL').pluck().all() as string[];
      const fill = this.db.prepare('UPDATE users SET name_skeleton = ? WHERE id = ?');
      for (const { id, skeleton } of skeletonsToFill(users, taken)) fill.run(skeleton, id);
      this.db.exec(NAME_SKELETON_INDEX);
    });
  }

  /** Fills the search index for courses stored before it existed (or after it was lost). */
  private indexSearch(): void {
    const count = (table: string) => this.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    if (count('courses') === count('course_search')) return;
    this.write(() => {
      if (count('courses') === count('course_search')) return;
      this.db.exec(`DELETE FROM course_search;
        INSERT INTO course_search (rowid, name, description, subject)
        SELECT c.id, fold(c.name), fold(c.description), fold(s.name) FROM courses c JOIN subjects s ON s.id = c.subject_id`);
    });
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Prepares each SQL text once: compiling a statement costs more than running these small queries. */
  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Every write that reads before it writes runs under BEGIN IMMEDIATE, so writers in other processes queue on busy_timeout instead of failing. */
  private write<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async createUser(user: NewUser): Promise<{ id: number } | 'taken' | 'lookalike'> {
    try {
      const result = this.statement(`INSERT INTO users (${NEW_USER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(...userValues(user, now()));
      return { id: Number(result.lastInsertRowid) };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return this.statement('SELECT 1 FROM users WHERE user_key = ?').get(userKey(user.userName)) ? 'taken' : 'lookalike';
    }
  }

  private readonly userSelect = `SELECT id, user_name AS userName, phone, password_hash AS passwordHash, picture FROM users`;

  async findUserByName(userName: string): Promise<UserRow | undefined> {
    return this.statement(`${this.userSelect} WHERE user_key = ?`).get(userKey(userName)) as UserRow | undefined;
  }

  async getUser(id: number): Promise<UserRow | undefined> {
    return this.statement(`${this.userSelect} WHERE id = ?`).get(id) as UserRow | undefined;
  }

  async setUploadToken(userId: number, tokenHash: string, expiresAt: number): Promise<void> {
    this.statement('UPDATE users SET upload_token_hash = ?, upload_token_expires = ? WHERE id = ?')
      .run(tokenHash, expiresAt, userId);
  }

  async uploadTokenUser(tokenHash: string, at: number): Promise<number | undefined> {
    return this.statement('SELECT id FROM users WHERE upload_token_hash = ? AND upload_token_expires > ?').pluck().get(tokenHash, at) as
      | number
      | undefined;
  }

  async setPicture(userId: number, file: string): Promise<string | null> {
    return this.write(() => {
      const row = this.statement('SELECT picture FROM users WHERE id = ?').get(userId) as
        | { picture: string | null }
        | undefined;
      this.statement('UPDATE users SET picture = ?, upload_token_hash = NULL, upload_token_expires = NULL WHERE id = ?')
        .run(file, userId);
      return row?.picture ?? null;
    });
  }

  async createSession(userId: number, tokenHash: string, expiresAt: number): Promise<void> {
    this.statement('DELETE FROM sessions WHERE expires_at <= ?').run(Date.now());
    this.statement('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
  }

  async sessionUser(tokenHash: string, at: number): Promise<{ userId: number; expiresAt: number } | undefined> {
    return this.statement('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash, at) as { userId: number; expiresAt: number } | undefined;
  }

  async addSubject(name: string, icon: string): Promise<{ id: number } | 'taken'> {
    try {
      const result = this.statement('INSERT INTO subjects (name, name_key, icon) VALUES (?, ?, ?)').run(name, fold(name), icon);
      return { id: Number(result.lastInsertRowid) };
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  async findSubject(name: string): Promise<SubjectRow | undefined> {
    return this.statement('SELECT id, name, icon FROM subjects WHERE name_key = ?').get(fold(name)) as
      | SubjectRow
      | undefined;
  }

  async listSubjects(): Promise<SubjectRow[]> {
    return this.statement('SELECT id, name, icon FROM subjects ORDER BY name_key, id').all() as SubjectRow[];
  }

  async courseNamed(name: string): Promise<boolean> {
    return this.statement('SELECT 1 FROM courses WHERE name_key = ?').get(fold(name)) !== undefined;
  }

  async createCourse(draft: CourseDraft): Promise<{ id: number } | 'taken'> {
    try {
      return this.write(() => {
        const course = this.statement(`INSERT INTO courses (${NEW_COURSE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(...courseValues(draft));
        const courseId = Number(course.lastInsertRowid);
        this.statement(
            `INSERT INTO course_search (rowid, name, description, subject)
             SELECT ?, ?, ?, fold(name) FROM subjects WHERE id = ?`,
          )
          .run(courseId, fold(draft.name), fold(draft.description), draft.subjectId);
        const addChapter = this.statement('INSERT INTO chapters (course_id, position, name, price) VALUES (?, ?, ?, ?)');
        const addVideo = this.statement('INSERT INTO videos (chapter_id, position, name) VALUES (?, ?, ?)');
        draft.chapters.forEach((chapter, position) => {
          const chapterId = Number(addChapter.run(courseId, position, chapter.name, chapter.price).lastInsertRowid);
          chapter.videos.forEach((video, index) => addVideo.run(chapterId, index, video));
        });
        return { id: courseId };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  async publishCourse(id: number): Promise<void> {
    this.write(() => {
      this.statement('UPDATE courses SET published = 1 WHERE id = ?').run(id);
      this.statement(BUMP_VERSION).run();
    });
  }

  async deleteCourse(id: number): Promise<void> {
    this.write(() => {
      this.statement('DELETE FROM course_search WHERE rowid = ?').run(id);
      this.statement('DELETE FROM courses WHERE id = ?').run(id);
      this.statement(BUMP_VERSION).run();
    });
  }

  /** The FROM and WHERE of a course list, with its parameters. */
  private courseSource(query: CourseQuery): { from: string; params: Record<string, unknown> } {
    const where = ['c.published = 1'];
    const params: Record<string, unknown> = { userId: query.userId };
    if (query.search !== undefined && [...fold(query.search)].length >= 3) {
      // A quoted phrase matches as a plain substring of one column, like instr below.
      where.push('c.id IN (SELECT rowid FROM course_search WHERE course_search MATCH @phrase)');
      params.phrase = `"${fold(query.search).replaceAll('"', '""')}"`;
    } else if (query.search !== undefined) {
      where.push(`(instr(fold(c.name), fold(@search)) > 0 OR instr(fold(c.description), fold(@search)) > 0
                   OR instr(fold(s.name), fold(@search)) > 0)`);
      params.search = query.search;
    }
    if (query.subject !== undefined) {
      where.push('s.name_key = @subject');
      params.subject = fold(query.subject);
    }
    return { from: courseListFrom(where, query, LIST_SQL), params };
  }

  async listCourses(query: CourseQuery): Promise<CourseView[]> {
    const { from, params } = this.courseSource(query);
    // Rows as arrays: better-sqlite3 builds them at about two thirds of the cost of keyed objects.
    const rows = this.statement(`SELECT ${COURSE_COLUMNS} ${from}`).raw(true).all(params) as CourseRow[];
    return rows.map((r) => ({ ...cardOf(r as unknown as CardRow), purchased: r[14] === 1, wishlist: r[15] === 1 }));
  }

  async matchCourses(query: CourseQuery): Promise<Versioned<CourseMatch[]>> {
    const { from, params } = this.courseSource(query);
    const rows = this.statement(`SELECT c.id, ${PURCHASED}, ${WISHLIST}, ${VERSION} ${from}`).raw(true).all(params) as number[][];
    return {
      version: rows.length > 0 ? rows[0][3] : -1,
      rows: rows.map((r) => ({ id: r[0], purchased: r[1] === 1, wishlist: r[2] === 1 })),
    };
  }

  async courseCards(ids: number[]): Promise<Versioned<CourseCard[]>> {
    const rows = this.statement(
        `SELECT ${CARD_COLUMNS}, ${VERSION} FROM courses c JOIN subjects s ON s.id = c.subject_id
         WHERE c.published = 1 AND c.id IN (SELECT value FROM json_each(?))`,
      )
      .raw(true)
      .all(JSON.stringify(ids)) as [...CardRow, number][];
    return { version: rows.length > 0 ? rows[0][14] : -1, rows: rows.map((r) => cardOf(r as unknown as CardRow)) };
  }

  async userFlags(userId: number): Promise<Versioned<{ purchased: number[]; wishlist: number[] }>> {
    const [version, purchased, wishlist] = this.statement(USER_FLAGS).raw(true).get({ userId }) as [number, string, string];
    return { version, rows: { purchased: JSON.parse(purchased) as number[], wishlist: JSON.parse(wishlist) as number[] } };
  }

  async courseExists(id: number): Promise<boolean> {
    return this.published(id);
  }

  async courseFiles(courseId: number, userId: number): Promise<ChapterFiles[] | undefined> {
    if (!(await this.courseExists(courseId))) return undefined;
    const chapters = this.statement(
        `SELECT ch.id, ch.name, ch.price,
                EXISTS (SELECT 1 FROM ownership o WHERE o.chapter_id = ch.id AND o.user_id = ?) AS owned
         FROM chapters ch WHERE ch.course_id = ? ORDER BY ch.position`,
      )
      .all(userId, courseId) as { id: number; name: string; price: number; owned: number }[];
    const videos = this.statement('SELECT name FROM videos WHERE chapter_id = ? ORDER BY position').pluck();
    return chapters.map((chapter) => ({
      name: chapter.name,
      price: chapter.price,
      owned: chapter.owned === 1,
      videos: videos.all(chapter.id) as string[],
    }));
  }

  async chapterAccess(courseId: number, chapter: string, userId: number | undefined): Promise<ChapterAccess> {
    const row = this.statement(
        `SELECT ch.price, EXISTS (SELECT 1 FROM ownership o WHERE o.chapter_id = ch.id AND o.user_id = ?) AS owned
         FROM chapters ch JOIN courses c ON c.id = ch.course_id
         WHERE ch.course_id = ? AND ch.name = ? AND c.published = 1`,
      )
      .get(userId ?? -1, courseId, chapter) as { price: number; owned: number } | undefined;
    return chapterAccess(row && { price: row.price, owned: row.owned === 1 });
  }

  private published(courseId: number): boolean {
    return this.statement('SELECT 1 FROM courses WHERE id = ? AND published = 1').get(courseId) !== undefined;
  }

  async rate(userId: number, courseId: number, rate: number): Promise<'new' | 'updated' | 'missing'> {
    return this.write(() => {
      if (!this.published(courseId)) return 'missing';
      const earlier = this.statement('SELECT rate FROM ratings WHERE user_id = ? AND course_id = ?')
        .pluck()
        .get(userId, courseId) as number | undefined;
      const outcome = ratingOutcome(earlier, rate);
      this.statement(
        `INSERT INTO ratings (user_id, course_id, rate) VALUES (?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET rate = excluded.rate`,
      ).run(userId, courseId, rate);
      this.statement('UPDATE courses SET rating_sum = rating_sum + ?, rating_count = rating_count + ? WHERE id = ?')
        .run(outcome.sumDelta, outcome.countDelta, courseId);
      this.statement(BUMP_VERSION).run();
      return outcome.result;
    });
  }

  async toggleWishlist(userId: number, courseId: number): Promise<'added' | 'removed' | 'missing'> {
    return this.write(() => {
      const listed = this.statement('SELECT 1 FROM wishlist WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined;
      const outcome = wishlistToggle(this.published(courseId), listed);
      if (outcome === 'removed') this.statement('DELETE FROM wishlist WHERE user_id = ? AND course_id = ?').run(userId, courseId);
      if (outcome === 'added') this.statement('INSERT INTO wishlist (user_id, course_id) VALUES (?, ?)').run(userId, courseId);
      if (outcome !== 'missing') this.recordFlagChange(userId);
      return outcome;
    });
  }

  // The wallet: every change of a balance writes its ledger row in the same transaction.

  private balanceNow(userId: number): number {
    return (this.statement('SELECT balance FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0;
  }

  /** Changes the balance and writes its ledger row; call inside write(). Returns the balance after. */
  private change(userId: number, amount: number, reason: LedgerReason, at: string, details: { note?: string; chapterId?: number; voucherId?: number } = {}): number {
    const after = this.statement('UPDATE users SET balance = balance + ? WHERE id = ? RETURNING balance').pluck().get(amount, userId) as
      | number
      | undefined;
    if (after === undefined) throw new Error(`no account ${userId}`);
    this.statement(INSERT_LEDGER_ROW).run(userId, amount, details.chapterId ?? null, details.voucherId ?? null, details.note ?? '', at, reason, after);
    return after;
  }

  async balance(userId: number): Promise<number> {
    return this.balanceNow(userId);
  }

  async credit(userId: number, amount: number, note: string): Promise<number> {
    return this.write(() => this.change(userId, amount, 'credit', now(), { note }));
  }

  async correct(userId: number, amount: number, note: string): Promise<{ balance: number } | 'below-zero'> {
    return this.write(() => {
      if (this.balanceNow(userId) + amount < 0) return 'below-zero' as const;
      return { balance: this.change(userId, amount, 'correction', now(), { note }) };
    });
  }

  async purchase(userId: number, courseId: number, chapter: string, amount: number): Promise<PurchaseResult> {
    return this.write((): PurchaseResult => {
      const row = this.statement('SELECT id, price FROM chapters WHERE course_id = ? AND name = ?')
        .get(courseId, chapter) as { id: number; price: number } | undefined;
      const owned = row !== undefined &&
        this.statement('SELECT 1 FROM ownership WHERE user_id = ? AND chapter_id = ?').get(userId, row.id) !== undefined;
      const result = decidePurchase({ published: this.published(courseId), chapter: row, owned, balance: this.balanceNow(userId) }, amount);
      if (result.kind !== 'bought' || !row) return result;
      const at = now();
      this.statement('INSERT INTO ownership (user_id, chapter_id, purchased_at) VALUES (?, ?, ?)').run(userId, row.id, at);
      this.change(userId, -row.price, 'purchase', at, { note: 'purchase', chapterId: row.id });
      this.recordFlagChange(userId);
      return result;
    });
  }

  async ledger(userId: number, limit: number): Promise<LedgerRow[]> {
    return (this.statement(LEDGER_ROWS).all(userId, limit) as Record<string, unknown>[]).map(ledgerRowOf);
  }

  async checkLedger(): Promise<{ accounts: number; mismatches: LedgerMismatch[] }> {
    // One read transaction: a purchase committing meanwhile is either wholly seen or not at all.
    return this.db.transaction(() => ({
      accounts: (this.statement(ACCOUNT_COUNT).get() as { count: number }).count,
      mismatches: this.statement(LEDGER_MISMATCHES).all() as LedgerMismatch[],
    }))();
  }

  async createVoucherBatch(batch: NewVoucherBatch): Promise<{ id: number }> {
    return this.write(() => {
      const id = Number(
        this.statement('INSERT INTO voucher_batches (amount, note, expires_at, created_at) VALUES (?, ?, ?, ?)')
          .run(batch.amount, batch.note, batch.expiresAt ?? null, batch.createdAt).lastInsertRowid,
      );
      const add = this.statement('INSERT INTO vouchers (batch_id, serial, code_hash) VALUES (?, ?, ?)');
      batch.codeHashes.forEach((hash, i) => add.run(id, i + 1, hash));
      return { id };
    });
  }

  async voucherBatches(): Promise<VoucherBatch[]> {
    return this.statement(VOUCHER_BATCHES).all() as VoucherBatch[];
  }

  async revokeVoucherBatch(batchId: number, at: string): Promise<number | undefined> {
    return this.write(() => {
      const batch = this.statement('UPDATE voucher_batches SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(at, batchId);
      if (batch.changes === 0) return undefined;
      return this.statement(REVOKE_BATCH_CODES).run(at, batchId).changes;
    });
  }

  async revokeVoucher(codeHash: string, at: string): Promise<'revoked' | 'already-revoked' | 'used' | 'unknown'> {
    return this.write(() => {
      const row = this.statement('SELECT redeemed_at AS redeemedAt, revoked_at AS revokedAt FROM vouchers WHERE code_hash = ?').get(codeHash) as
        | { redeemedAt: string | null; revokedAt: string | null }
        | undefined;
      if (!row) return 'unknown';
      if (row.redeemedAt !== null) return 'used';
      if (row.revokedAt !== null) return 'already-revoked';
      this.statement('UPDATE vouchers SET revoked_at = ? WHERE code_hash = ?').run(at, codeHash);
      return 'revoked';
    });
  }

  async redeemVoucher(userId: number, codeHash: string, at: string): Promise<RedeemResult> {
    return this.write(() => {
      const row = this.statement(VOUCHER_FACTS).get(codeHash) as
        | { id: number; amount: number; expiresAt: string | null; revoked: number; redeemed: number }
        | undefined;
      const facts = row && { amount: row.amount, expiresAt: row.expiresAt, revoked: row.revoked === 1, redeemed: row.redeemed === 1 };
      const result = redeemOutcome(facts, at, this.balanceNow(userId));
      if (result.kind !== 'redeemed' || !row) return result;
      if (this.statement(MARK_REDEEMED).run(userId, at, row.id).changes !== 1) return { kind: 'used' } as const;
      return { ...result, balance: this.change(userId, row.amount, 'voucher', at, { voucherId: row.id }) };
    });
  }

  async addFeedback(userId: number, message: string): Promise<void> {
    this.statement('INSERT INTO feedback (user_id, message, created_at) VALUES (?, ?, ?)').run(userId, message, now());
  }

  async endSession(tokenHash: string, at: number): Promise<number | undefined> {
    return this.write(() => {
      const row = this.statement('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id AS userId').get(tokenHash) as
        | { userId: number }
        | undefined;
      if (row) this.recordEnded(tokenHash, row.userId, at);
      return row?.userId;
    });
  }

  async endSessions(userId: number, at: number): Promise<number> {
    return this.write(() => {
      const ended = this.statement(END_SESSIONS).all(userId) as { expiresAt: number }[];
      this.recordEnded(null, userId, at);
      return ended.filter((s) => s.expiresAt > at).length;
    });
  }

  private recordEnded(tokenHash: string | null, userId: number, at: number): void {
    this.statement('DELETE FROM ended_sessions WHERE at <= ?').run(at - ENDED_SESSION_MEMORY_MS);
    this.statement('INSERT INTO ended_sessions (token_hash, user_id, at) VALUES (?, ?, ?)').run(tokenHash, userId, at);
  }

  private recordFlagChange(userId: number): void {
    const at = Date.now();
    this.statement('DELETE FROM flag_changes WHERE at <= ?').run(at - FLAG_CHANGE_MEMORY_MS);
    this.statement('INSERT INTO flag_changes (user_id, at) VALUES (?, ?)').run(userId, at);
  }

  async flagChanges(after: number | undefined): Promise<FlagChanges> {
    // One read transaction: the version and the changes describe the same moment.
    return this.db.transaction(() => {
      const version = this.statement(`SELECT ${VERSION}`).pluck().get() as number;
      if (after === undefined) {
        const position = this.statement('SELECT COALESCE(MAX(position), 0) FROM flag_changes').pluck().get() as number;
        return { position, version, users: [] };
      }
      const rows = this.statement('SELECT position, user_id FROM flag_changes WHERE position > ? ORDER BY position').raw(true).all(after) as [number, number][];
      return { position: rows.at(-1)?.[0] ?? after, version, users: [...new Set(rows.map((r) => r[1]))] };
    })();
  }

  async endedSessions(after: number | undefined): Promise<{ position: number; ended: EndedSession[] }> {
    if (after === undefined) {
      return { position: this.statement('SELECT COALESCE(MAX(position), 0) FROM ended_sessions').pluck().get() as number, ended: [] };
    }
    const rows = this.statement('SELECT position, token_hash AS tokenHash, user_id AS userId FROM ended_sessions WHERE position > ? ORDER BY position')
      .all(after) as (EndedSession & { position: number })[];
    return { position: rows.at(-1)?.position ?? after, ended: rows.map(({ tokenHash, userId }) => ({ tokenHash, userId })) };
  }

  async findUsers(text: string, limit: number, at: number): Promise<UserSummary[]> {
    return this.statement(FIND_USERS).all(...findUsersParams(text, limit, at)) as UserSummary[];
  }

  async userPurchases(userId: number): Promise<UserPurchase[]> {
    return this.statement(USER_PURCHASES).all(userId) as UserPurchase[];
  }

  async sales(range: SalesRange): Promise<SalesFigures> {
    // One read transaction, so the three sums describe the same moment.
    return this.db.transaction(() => ({
      chapters: withoutNulls<ChapterSales>(this.statement(CHAPTER_SALES).all(...rangeParams(range)) as Record<string, unknown>[]),
      courses: this.statement(COURSE_SALES).all(...rangeParams(range)) as CourseSales[],
      buyers: this.statement(SALES_BUYERS).pluck().get(...rangeParams(range)) as number,
      vouchers: this.statement(VOUCHER_SALES).all(...rangeParams(range)) as VoucherSales[],
    }))();
  }

  async listFeedback(limit: number): Promise<FeedbackRow[]> {
    return this.statement(
        `SELECT f.id, u.user_name AS userName, f.message, f.created_at AS createdAt
         FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`,
      )
      .all(limit) as FeedbackRow[];
  }

  async getSetting(key: string): Promise<string | undefined> {
    return this.statement('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
  }

  async setSetting(key: string, value: string): Promise<void> {
    this.statement('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }

  async claimSeed(): Promise<boolean> {
    return this.write(() => {
      const used =
        this.statement('SELECT 1 FROM settings WHERE key = ?').get('seeded_at') ||
        this.statement('SELECT 1 FROM courses UNION ALL SELECT 1 FROM users LIMIT 1').get();
      if (used) return false;
      this.statement('INSERT INTO settings (key, value) VALUES (?, ?)').run('seeded_at', now());
      return true;
    });
  }

  async reserveAttempt(request: AttemptRequest): Promise<number> {
    return this.write(() => {
      this.statement('DELETE FROM attempts WHERE at <= ?').run(request.forgetBefore);
      const window = this.statement('SELECT COUNT(*) AS count, MIN(at) AS oldest FROM attempts WHERE key = ? AND at > ?');
      const facts: AttemptFacts = { limits: request.limits.map((limit) => window.get(limit.key, limit.since) as { count: number; oldest: number | null }) };
      const { paced } = request;
      if (paced) {
        const row = this.statement('SELECT COUNT(*) AS count, MAX(at) AS latest FROM attempts WHERE key = ? AND at > ?')
          .get(paced.key, paced.since) as { count: number; latest: number | null };
        const known = this.statement('SELECT 1 FROM known_sign_ins WHERE key = ? AND at > ?').get(paced.known, paced.knownSince);
        facts.paced = { ...row, known: known !== undefined };
      }
      const wait = attemptWait(request, facts);
      if (wait > 0) return wait;
      const add = this.statement('INSERT INTO attempts (key, attempt, at) VALUES (?, ?, ?)');
      for (const key of attemptKeys(request)) add.run(key, request.id, request.at);
      return 0;
    });
  }

  async settleAttempt(id: string, settled: { forget?: string; known?: string; at: number; forgetKnownBefore: number }): Promise<void> {
    this.write(() => {
      this.statement('DELETE FROM attempts WHERE attempt = ?').run(id);
      if (settled.forget) this.statement('DELETE FROM attempts WHERE key = ?').run(settled.forget);
      if (settled.known) {
        this.statement('DELETE FROM known_sign_ins WHERE at <= ?').run(settled.forgetKnownBefore);
        this.statement('INSERT INTO known_sign_ins (key, at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET at = excluded.at')
          .run(settled.known, settled.at);
      }
    });
  }
}
