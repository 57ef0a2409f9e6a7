// The data layer seen by the services and the admin tools, one interface per area. Every method
// is async so that a PostgreSQL adapter can stand beside the SQLite one without changing any caller.

export interface NewUser {
  firstName: string;
  lastName: string;
  userName: string;
  passwordHash: string;
  phone: string;
  city: string;
  school: string;
  devices: string;
}

export interface UserRow {
  id: number;
  userName: string;
  phone: string;
  passwordHash: string;
  picture: string | null;
}

export interface CourseDraft {
  name: string;
  subjectId: number;
  description: string;
  grade: string;
  deadline: string;
  uploadDate: string;
  iconFile: string;
  introFile: string;
  chapters: { name: string; price: number; videos: string[] }[];
}

export interface CourseView {
  id: number;
  name: string;
  subject: string;
  introFile: string;
  iconFile: string;
  price: number;
  uploadDate: string;
  deadline: string;
  grade: string;
  description: string;
  chapters: number;
  videos: number;
  rating: number;
  ratingCount: number;
  purchased: boolean;
  wishlist: boolean;
}

/** A course as every user sees it: everything but the user's own flags. */
export type CourseCard = Omit<CourseView, 'purchased' | 'wishlist'>;

/** One course of a list, by id, with the asking user's flags. */
export interface CourseMatch {
  id: number;
  purchased: boolean;
  wishlist: boolean;
}

/**
 * Store replies that carry the catalogue version read in the same statement: every change to what a
 * card shows bumps it in its own transaction, so equal versions mean equal cards.
 */
export interface Versioned<T> {
  version: number;
  rows: T;
}

export type CourseOrder = 'popular' | 'new' | 'name';

export interface CourseQuery {
  userId: number;
  order: CourseOrder;
  /** free text matched against name, description and subject; undefined lists all */
  search?: string;
  /** exact subject name (case-insensitive) */
  subject?: string;
  purchasedOnly?: boolean;
  wishlistOnly?: boolean;
}

export interface SubjectRow {
  id: number;
  name: string;
  icon: string;
}

export interface ChapterFiles {
  name: string;
  price: number;
  owned: boolean;
  videos: string[];
}

export type ChapterAccess = 'free' | 'owned' | 'locked' | 'missing';

export type PurchaseResult =
  | { kind: 'bought'; price: number; balance: number }
  | { kind: 'already-owned' }
  | { kind: 'free' }
  | { kind: 'no-course' }
  | { kind: 'no-chapter' }
  | { kind: 'price-mismatch'; price: number }
  | { kind: 'insufficient'; price: number; balance: number };

export interface FeedbackRow {
  id: number;
  userName: string;
  message: string;
  createdAt: string;
}

/** A user as the admin command line shows one. */
export interface UserSummary {
  id: number;
  userName: string;
  firstName: string;
  lastName: string;
  phone: string;
  city: string;
  school: string;
  createdAt: string;
  balance: number;
  /** Chapters bought. */
  purchases: number;
  /** Sessions that have not expired. */
  sessions: number;
}

export interface UserPurchase {
  courseId: number;
  course: string;
  chapter: string;
  price: number;
  at: string;
}

/** Sales between `from` (inclusive) and `until` (exclusive), ISO timestamps; either may be open. */
export interface SalesRange {
  from?: string;
  until?: string;
}

export interface ChapterSales {
  courseId: number;
  course: string;
  chapter: string;
  price: number;
  buyers: number;
  revenue: number;
  /** The first and last sale in the range; undefined when there was none. */
  first?: string;
  last?: string;
}

export interface CourseSales {
  courseId: number;
  course: string;
  /** Distinct students who bought at least one of its chapters in the range. */
  buyers: number;
  revenue: number;
}

export interface SalesFigures {
  /** Every priced chapter of every published course, with its sales in the range. */
  chapters: ChapterSales[];
  /** The courses that sold in the range. */
  courses: CourseSales[];
  /** Distinct students who bought anything in the range. */
  buyers: number;
  /** Vouchers redeemed in the range, per batch. */
  vouchers: VoucherSales[];
}

/** Accounts and their sessions: sign-up, sign-in, the picture and its upload token, sign-out. */
export interface AccountStore {
  /** 'taken': the name is another account's (in any letter case); 'lookalike': it looks like one. */
  createUser(user: NewUser): Promise<{ id: number } | 'taken' | 'lookalike'>;
  findUserByName(userName: string): Promise<UserRow | undefined>;
  getUser(id: number): Promise<UserRow | undefined>;
  setUploadToken(userId: number, tokenHash: string, expiresAt: number): Promise<void>;
  /** The user whose live upload token has this hash, if any. */
  uploadTokenUser(tokenHash: string, now: number): Promise<number | undefined>;
  /** Stores the new picture name and forgets the upload token; returns the previous picture name. */
  setPicture(userId: number, file: string): Promise<string | null>;
  createSession(userId: number, tokenHash: string, expiresAt: number): Promise<void>;
  /** The live session of this token hash: its user and when it ends (ms since the epoch). */
  sessionUser(tokenHash: string, now: number): Promise<{ userId: number; expiresAt: number } | undefined>;
  // Ending a session is recorded (ended_sessions), so every instance's cache of verified tokens forgets it.
  /** Ends the session of this token hash (a sign-out); returns its user, or undefined when there was none. */
  endSession(tokenHash: string, now: number): Promise<number | undefined>;
  /** Ends every session of the user; returns how many were live. */
  endSessions(userId: number, now: number): Promise<number>;
  /**
   * Sessions ended after `after` (a position in the order they were ended) and the newest
   * position; without `after`, only the newest position.
   */
  endedSessions(after: number | undefined): Promise<{ position: number; ended: EndedSession[] }>;
}

/** Subjects, courses and their chapters, and what a user does to a course (rating, favourite). */
export interface CatalogueStore {
  addSubject(name: string, icon: string): Promise<{ id: number } | 'taken'>;
  findSubject(name: string): Promise<SubjectRow | undefined>;
  listSubjects(): Promise<SubjectRow[]>;

  /** Creates the course unpublished, so the catalogue never shows it before its files are in place. */
  createCourse(draft: CourseDraft): Promise<{ id: number } | 'taken'>;
  /** Whether a course has this name (compared as createCourse compares them), published or not. */
  courseNamed(name: string): Promise<boolean>;
  publishCourse(id: number): Promise<void>;
  deleteCourse(id: number): Promise<void>;
  listCourses(query: CourseQuery): Promise<CourseView[]>;
  // Both read the version in the statement that reads the rows (no rows: version -1).
  /** The courses listCourses lists, in its order, as ids and flags. */
  matchCourses(query: CourseQuery): Promise<Versioned<CourseMatch[]>>;
  /** The cards of these published courses, in any order. */
  courseCards(ids: number[]): Promise<Versioned<CourseCard[]>>;
  /** The courses in which the user owns a chapter and the user's favourites, with the catalogue version. */
  userFlags(userId: number): Promise<Versioned<{ purchased: number[]; wishlist: number[] }>>;
  /**
   * The users whose purchases or favourites changed after `after` (a position in the order the
   * changes were committed), the newest position and the catalogue version, read together;
   * without `after`, only the position and the version.
   */
  flagChanges(after: number | undefined): Promise<FlagChanges>;
  courseExists(id: number): Promise<boolean>;
  courseFiles(courseId: number, userId: number): Promise<ChapterFiles[] | undefined>;
  chapterAccess(courseId: number, chapter: string, userId: number | undefined): Promise<ChapterAccess>;

  rate(userId: number, courseId: number, rate: number): Promise<'new' | 'updated' | 'missing'>;
  toggleWishlist(userId: number, courseId: number): Promise<'added' | 'removed' | 'missing'>;
}

// The wallet: every account's balance, and a ledger row for every change of it (with the balance
// after the change), written in the same transaction as the balance; and the prepaid vouchers
// that fill it. Amounts are whole units of the currency, as prices are.

/** Why a balance changed; each ledger row has one. */
export type LedgerReason = 'credit' | 'voucher' | 'purchase' | 'correction';

export interface LedgerRow {
  id: number;
  reason: LedgerReason;
  amount: number;
  balanceAfter: number;
  at: string;
  note: string;
  /** The chapter bought, for a purchase. */
  chapter?: { courseId: number; course: string; name: string };
  /** The batch of the voucher redeemed, for a voucher. */
  batchId?: number;
}

/** An account whose balance is not what its ledger says. */
export interface LedgerMismatch {
  userId: number;
  userName: string;
  balance: number;
  /** The sum of the account's ledger rows. */
  ledgerSum: number;
  /** The balance after the account's newest row; null without rows. */
  lastBalanceAfter: number | null;
}

export interface NewVoucherBatch {
  amount: number;
  note: string;
  /** Codes are refused from this moment on (ISO timestamp); undefined: they never expire. */
  expiresAt?: string;
  createdAt: string;
  /** The hash of every code of the batch, in the order they are numbered. */
  codeHashes: string[];
}

export interface VoucherBatch {
  id: number;
  amount: number;
  note: string;
  expiresAt: string | null;
  createdAt: string;
  revokedAt: string | null;
  codes: number;
  redeemed: number;
  /** Codes revoked one by one, or by the batch's revocation, before anyone redeemed them. */
  revoked: number;
}

export type RedeemResult =
  | { kind: 'redeemed'; amount: number; balance: number }
  | { kind: 'unknown' }
  | { kind: 'revoked' }
  | { kind: 'expired'; expiresAt: string }
  | { kind: 'used' };

/** Redemptions between `from` (inclusive) and `until` (exclusive), per batch. */
export interface VoucherSales {
  batchId: number;
  note: string;
  amount: number;
  redeemed: number;
  total: number;
}

/** A user's money: the balance and every change of it (credits, corrections, chapter purchases), with its ledger. */
export interface WalletStore {
/** The account's balance (0 for an unknown account). */
  balance(userId: number): Promise<number>;
  /** Adds a positive amount; returns the balance after it. */
  credit(userId: number, amount: number, note: string): Promise<number>;
  /** Adds a signed amount as a correction; refused when the balance would fall below 0. */
  correct(userId: number, amount: number, note: string): Promise<{ balance: number } | 'below-zero'>;
  purchase(userId: number, courseId: number, chapter: string, amount: number): Promise<PurchaseResult>;
  /** The account's newest ledger rows, newest first. */
  ledger(userId: number, limit: number): Promise<LedgerRow[]>;
  /** Every account checked against its ledger, in one snapshot: how many, and those that differ. */
  checkLedger(): Promise<{ accounts: number; mismatches: LedgerMismatch[] }>;
}

/** Prepaid vouchers: batches made by the provider, codes redeemed into a wallet. */
export interface VoucherStore {
  createVoucherBatch(batch: NewVoucherBatch): Promise<{ id: number }>;
  voucherBatches(): Promise<VoucherBatch[]>;
  /** Revokes the batch's codes not yet redeemed; undefined for an unknown batch, else how many. */
  revokeVoucherBatch(batchId: number, at: string): Promise<number | undefined>;
  revokeVoucher(codeHash: string, at: string): Promise<'revoked' | 'already-revoked' | 'used' | 'unknown'>;
  /** Credits the code's amount to the account exactly once, however many ask at the same time. */
  redeemVoucher(userId: number, codeHash: string, at: string): Promise<RedeemResult>;
}

/** What the provider's command line reports: users with their purchases, and sales. */
export interface ReportStore {
  /** Users whose name, first or last name or phone contains the text (any case), by user name. */
  findUsers(text: string, limit: number, now: number): Promise<UserSummary[]>;
  userPurchases(userId: number): Promise<UserPurchase[]>;
  sales(range: SalesRange): Promise<SalesFigures>;
}

/** The users' feedback messages. */
export interface FeedbackStore {
  addFeedback(userId: number, message: string): Promise<void>;
  listFeedback(limit: number): Promise<FeedbackRow[]>;
}

/** Named texts the provider sets (the About page) and the one-time seed claim. */
export interface SettingStore {
  getSetting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;
  /** True for exactly one caller on an empty store: the one that seeds it. */
  claimSeed(): Promise<boolean>;
}

// Limited attempts (sign-ins, sign-ups) live in the store, not in one process, so every
// instance behind a load balancer counts the same attempts.
export interface LimitStore {
  /**
   * Counts the attempt against its limits and, when it is within all of them, records it under
   * every key, as one step: of any number of attempts made at once, at most the limit get through.
   * Forgets attempts at or before `forgetBefore`. Answers 0 when it was recorded, else the ms until
   * the limits would let it through.
   */
  reserveAttempt(attempt: AttemptRequest): Promise<number>;
  /**
   * The attempt did not fail (a right password, or it was never tried): it no longer counts. The
   * attempts under `forget` are dropped too, and `known` is remembered from `at` on.
   */
  settleAttempt(id: string, settled: { forget?: string; known?: string; at: number; forgetKnownBefore: number }): Promise<void>;
}

/** The whole store, as each engine's adapter implements it; callers take the areas they use. */
export interface Store extends AccountStore, CatalogueStore, WalletStore, VoucherStore, ReportStore, FeedbackStore, SettingStore, LimitStore {
  close(): Promise<void>;
}

export interface FlagChanges {
  position: number;
  version: number;
  users: number[];
}

/** One ending of sessions: of this token, or with `tokenHash` null, of every session of the user. */
export interface EndedSession {
  tokenHash: string | null;
  userId: number;
}

/** At most `max` attempts under `key` after `since` (ms since the epoch). */
export interface AttemptLimit {
  key: string;
  max: number;
  since: number;
}

/**
 * Attempts under `key` after `since` beyond the first `free` must each wait after the latest one:
 * `firstDelayMs`, doubling with every further attempt, at most `maxDelayMs`. Attempts from a
 * source remembered under `known` (after `knownSince`) do not wait.
 */
export interface PacedLimit {
  key: string;
  since: number;
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  known: string;
  knownSince: number;
}

export interface AttemptRequest {
  /** unique per attempt: what settleAttempt names */
  id: string;
  at: number;
  forgetBefore: number;
  limits: AttemptLimit[];
  paced?: PacedLimit;
}
