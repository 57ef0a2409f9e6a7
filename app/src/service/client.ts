import type { HttpClient, HttpReply, MultipartFile } from '../platform/http/port';
import type { Session } from '../session/session';
import { decodeReply } from './reply-text';
import { encodeFullUri, encodeSegment, formBody, withQuery } from './uri';
import { type AdaptiveStream, masterAddress, readMaster } from './renditions';

/** A reply as the screens read it: the status and the decoded body text. */
export interface Reply {
  status: number;
  text: string;
  headers: Record<string, string>;
}

export type Fields = readonly (readonly [string, string])[];

export interface PostOptions {
  /** Pass the address through full-URI encoding first (where the screen asks for it). */
  encodeUri?: boolean;
  /** A bearer token other than the session's (the sign-up upload token). */
  bearer?: string;
  /** Sent without any token: signing in or up starts afresh, whoever used the device before. */
  anonymous?: true;
}

export type CourseListPath =
  | '/scripts/GetPopularCourses.php'
  | '/scripts/GetNewCourses.php'
  | '/scripts/GetCourses.php'
  | '/scripts/GetPurchased.php'
  | '/scripts/GetCoursesBySubject.php'
  | '/scripts/GetWishlists.php';

const FORM = 'application/x-www-form-urlencoded';

/** The service's reply to a token it no longer takes (signed out by an admin, expired). */
export const SIGN_IN_AGAIN = 'Please sign in again';

/** How long the renditions of a video are looked for before the original plays. */
const LOOKUP_MS = 3000;

/** `work`'s result, or undefined once `ms` have passed without one. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Where this academy's service takes prepaid vouchers; other services do not have it. */
export const REDEEM_VOUCHER = '/scripts/RedeemVoucher.php';
/** What a GET there answers on a service that takes vouchers. */
const VOUCHERS_OFFERED = 'vouchers';

function toReply(reply: HttpReply): Reply {
  return { status: reply.status, headers: reply.headers, text: decodeReply(reply.body, reply.headers['content-type']) };
}

/**
 * One typed call per endpoint of the academy service. Every call is a
 * form-encoded POST with its fields in the order given, no time-out; the
 * session token, when one is held, goes along as a bearer token.
 */
export class AcademyClient {
  private readonly refusalListeners = new Set<(token: string) => void>();
  /** The last session token the service turned away: each is told of once. */
  private refusedToken: string | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly session: Session,
    readonly baseUrl: string,
  ) {}

  /** Whether the service takes vouchers: asked once per run, once it has been answered. */
  private vouchersOffered: Promise<boolean> | undefined;

  private async authHeaders(bearer?: string): Promise<Record<string, string>> {
    const token = bearer ?? (await this.session.token());
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** Calls `listener` with the session token the first time the service refuses it; returns the way to stop. */
  whenSessionRefused(listener: (token: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** A reply of 401 to the session's own token: the service has ended that session. */
  sessionRefused(token: string | undefined): void {
    if (!token || token === this.refusedToken) return;
    this.refusedToken = token;
    for (const listener of [...this.refusalListeners]) listener(token);
  }

  private noteRefusal(status: number, text: string | undefined, sent: Record<string, string>, own: boolean): void {
    if (status !== 401 || !own || (text !== undefined && text !== SIGN_IN_AGAIN)) return;
    this.sessionRefused(/^Bearer (.+)$/.exec(sent.Authorization ?? '')?.[1]);
  }

  address(path: string, encodeUri = false): string {
    const url = this.baseUrl + path;
    return encodeUri ? encodeFullUri(url) : url;
  }

  async post(path: string, fields: Fields, options: PostOptions = {}): Promise<Reply> {
    const auth = options.anonymous ? {} : await this.authHeaders(options.bearer);
    const reply = toReply(await this.http.post(this.address(path, options.encodeUri), formBody(fields), { 'Content-Type': FORM, ...auth }));
    this.noteRefusal(reply.status, reply.text, auth, options.bearer === undefined && !options.anonymous);
    return reply;
  }

  login(email: string, password: string): Promise<Reply> {
    return this.post(
      '/scripts/Login.php',
      [
        ['email', email],
        ['password', password],
      ],
      { anonymous: true },
    );
  }

  register(fields: {
    first_name: string;
    last_name: string;
    user_name: string;
    password: string;
    phone: string;
    city: string;
    school: string;
    devices: string;
    img: 'no image' | 'have image';
  }): Promise<Reply> {
    const order = ['first_name', 'last_name', 'user_name', 'password', 'phone', 'city', 'school', 'devices', 'img'] as const;
    return this.post(
      '/scripts/Register.php',
      order.map((key) => [key, fields[key]] as const),
      { anonymous: true },
    );
  }

  /**
   * Only the token the registration handed out goes along, or none: a session
   * token still stored on the device belongs to whoever signed in before.
   */
  async uploadPP(userId: number, file: MultipartFile, uploadToken: string | undefined): Promise<Reply> {
    const reply = await this.http.postMultipart(
      this.address('/scripts/upload_pp.php'),
      [
        { name: 'user_id', value: String(userId) },
        { name: 'fileToUpload', file },
      ],
      uploadToken ? { Authorization: `Bearer ${uploadToken}` } : {},
    );
    return toReply(reply);
  }

  /** Ends the session of `token` on the service (the caller reads both before the device forgets them). */
  logOut(userId: string, token: string): Promise<Reply> {
    return this.post('/scripts/Logout.php', [['user_id', userId]], { bearer: token });
  }

  getPP(userId: string): Promise<Reply> {
    return this.post('/scripts/GetPP.php', [['user_id', userId]], { encodeUri: true });
  }

  courseList(path: CourseListPath, fields: Fields): Promise<Reply> {
    return this.post(path, fields, { encodeUri: true });
  }

  getSubjects(): Promise<Reply> {
    return this.post('/scripts/GetSubjects.php', [], { encodeUri: true });
  }

  getBalance(userId: string, options: PostOptions = {}): Promise<Reply> {
    return this.post('/scripts/GetBalance.php', [['user_id', userId]], options);
  }

  rate(courseId: string, userId: string, rate: string): Promise<Reply> {
    return this.post('/scripts/rate.php', [
      ['course_id', courseId],
      ['user_id', userId],
      ['rate', rate],
    ]);
  }

  whishlist(courseId: string, userId: string): Promise<Reply> {
    return this.post('/scripts/whishlist.php', [
      ['course_id', courseId],
      ['user_id', userId],
    ]);
  }

  getCourseFiles(courseId: string, userId: string): Promise<Reply> {
    return this.post('/scripts/GetCourseFiles.php', [
      ['course_id', courseId],
      ['user_id', userId],
    ]);
  }

  purchaseChapter(chapterId: string, userId: string, amount: string, courseId: string): Promise<Reply> {
    return this.post('/scripts/PurchaseChapter.php', [
      ['chapter_id', chapterId],
      ['user_id', userId],
      ['amount', amount],
      ['course_id', courseId],
    ]);
  }

  redeemVoucher(userId: string, code: string): Promise<Reply> {
    return this.post(REDEEM_VOUCHER, [
      ['user_id', userId],
      ['code', code],
    ]);
  }

  /**
   * Whether the service takes prepaid vouchers, from one small GET; the answer is kept for the
   * rest of the run. A failed request is not an answer: the next caller asks again.
   */
  offersVouchers(): Promise<boolean> {
    this.vouchersOffered ??= this.http.get(this.address(REDEEM_VOUCHER), {}).then(
      (reply) => reply.status === 200 && toReply(reply).text === VOUCHERS_OFFERED,
      (error: unknown) => {
        this.vouchersOffered = undefined;
        throw error;
      },
    );
    return this.vouchersOffered;
  }

  getIntro(): Promise<Reply> {
    return this.post('/scripts/GetIntro.php', [], { encodeUri: true });
  }

  feedback(userId: string, message: string): Promise<Reply> {
    return this.post('/scripts/feedback.php', [
      ['user_id', userId],
      ['message', message],
    ]);
  }

  /** HEAD of a media URL; no headers are added beyond the session token. */
  async head(url: string): Promise<{ status: number; headers: Record<string, string> }> {
    const auth = await this.authHeaders();
    const reply = await this.http.head(encodeFullUri(url), auth);
    // A HEAD reply has no text to read: its 401 alone says the session is over.
    this.noteRefusal(reply.status, undefined, auth, true);
    return reply;
  }

  /** The address of a chapter video, each name one UTF-8 percent-encoded segment. */
  chapterVideoPath(courseId: string, chapter: string, video: string): string {
    return (
      this.baseUrl +
      '/DataCenter/courses/' +
      encodeSegment(courseId) +
      '/chapters/' +
      encodeSegment(chapter) +
      '/' +
      encodeSegment(video)
    );
  }

  /**
   * The renditions of a media address, from the master playlist beside it:
   * one short GET. Any other answer (a service without renditions says 404),
   * or none, gives undefined, and the original is used as before.
   */
  async renditionsOf(url: string): Promise<AdaptiveStream | undefined> {
    const master = masterAddress(encodeFullUri(url));
    const headers = await this.authHeaders();
    try {
      // A service that does not answer soon is taken for one without renditions: the video
      // must not wait on a lookup. The request is left to end by itself.
      const reply = await within(this.http.get(master, headers), LOOKUP_MS);
      if (!reply || reply.status !== 200) return undefined;
      const renditions = readMaster(new TextDecoder().decode(reply.body), master);
      if (!renditions) return undefined;
      return { master, renditions, headers, shared: /(^|,)\s*public/.test(reply.headers['cache-control'] ?? '') };
    } catch {
      return undefined;
    }
  }

  /** A media address a player can open: the session token rides along as a query parameter. */
  async mediaUrl(url: string): Promise<string> {
    const encoded = encodeFullUri(url);
    const token = await this.session.token();
    return token ? withQuery(encoded, 'token', token) : encoded;
  }
}
