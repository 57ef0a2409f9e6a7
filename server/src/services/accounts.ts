import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { mediaDirs, mediaUrls } from '../media-layout.ts';
import { sniffImage } from '../security/image-type.ts';
import { type EncodedPicture, reencodePicture } from '../security/picture-encode.ts';
import type { LoginLimiter } from '../security/login-limiter.ts';
import type { SignUpLimiter } from '../security/sign-up-limiter.ts';
import { type WorkQueue, WorkQueueFull } from '../security/work-queue.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security/password.ts';
import { hashToken, newToken } from '../security/tokens.ts';
import { storedUserName, userNameProblem } from '../security/user-names.ts';
import { userKey } from '../store/fold.ts';
import type { AccountStore } from '../store/types.ts';
import type { SessionCache } from './session-cache.ts';
import { type Answer, SIGN_IN_AGAIN, textAnswer } from './answer.ts';
import { NO_EVENTS, type ServiceEvents } from './events.ts';
import { waitAndTryAgain } from './wait-text.ts';

const LOGIN_FAILED = 'Username or Password is Incorrect';
/** The sign-in refusal with the real wait. */
const tooManyLogins = (waitMs: number) => `Too many sign-in attempts. ${waitAndTryAgain(waitMs)}`;
// Shown by the sign-up screen as it stands (a 200 reply other than "successful" is a notice).
const TOO_MANY_SIGN_UPS = 'Too many sign-ups from this network. Please try again in an hour.';
const BUSY = 'The service is busy. Please try again in a minute.';
const SIGNED_OUT = 'You are signed out';
const UPLOAD_TOKEN_MS = 60 * 60 * 1000;
const MAX_PASSWORD_CHARS = 200;

// Checked in the order the sign-up form shows its fields.
const REGISTER_FIELDS = [
  { field: 'first_name', label: 'First name', max: 100 },
  { field: 'last_name', label: 'Last name', max: 100 },
  { field: 'user_name', label: 'Username', max: 50 },
  { field: 'password', label: 'Password', max: MAX_PASSWORD_CHARS },
  { field: 'phone', label: 'Phone number', max: 30 },
  { field: 'city', label: 'City', max: 100 },
  { field: 'school', label: 'School', max: 100 },
] as const;

export type RegistrationFields = Record<(typeof REGISTER_FIELDS)[number]['field'] | 'devices', string>;
export type Registration = RegistrationFields & { withPicture: boolean };

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** The first rule a sign-up breaks, as the text the user sees; undefined when all hold. */
function registerProblem(values: RegistrationFields): string | undefined {
  for (const { field, label, max } of REGISTER_FIELDS) {
    const value = values[field];
    const length = [...value].length;
    if (length < 3) return `${label} must be at least 3 characters`;
    if (length > max) return `${label} must be at most ${max} characters`;
    if (field !== 'password' && CONTROL_CHARS.test(value)) return `${label} cannot contain line breaks`;
  }
  // The sign-in reply is a comma-separated list that the app splits; a comma here would shift its fields.
  const nameProblem = userNameProblem(values.user_name);
  if (nameProblem) return nameProblem;
  if (values.user_name.includes(',')) return 'Username cannot contain a comma';
  if (values.phone.includes(',')) return 'Phone number cannot contain a comma';
  if (values.user_name.trim() !== values.user_name) return 'Username cannot start or end with a space';
  if ([...values.devices].length > 300) return 'Device description is too long';
  return undefined;
}

/** A picture received into a temporary file, with its first bytes to tell its type. */
export interface ReceivedPicture {
  tmpFile: string;
  size: number;
  head: Buffer;
}

export interface AccountDeps {
  store: AccountStore;
  limiter: LoginLimiter;
  signUps: SignUpLimiter;
  /** password hashing and picture decoding wait here for a share of the thread pool */
  work: WorkQueue;
  mediaRoot: string;
  /** verified tokens; a sign-out goes through it so that every instance's copy forgets the token */
  sessions: SessionCache;
  sessionMs: number;
  publicUrl: () => string;
  events?: ServiceEvents;
}

/** Sign-in, sign-up and the profile picture. */
export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  async signIn(userName: string, password: string, address: string): Promise<Answer> {
    const { store, limiter, work } = this.deps;
    const events = this.deps.events ?? NO_EVENTS;
    if (work.full) {
      events.signInRefused('busy');
      return textAnswer(503, BUSY);
    }
    // Reserved before the password is checked, so that guesses in flight count against each other.
    const ticket = await limiter.reserve(userKey(userName), address);
    if ('waitMs' in ticket) {
      events.signInRefused('too-many-attempts');
      return textAnswer(429, tooManyLogins(ticket.waitMs));
    }
    const user = password.length <= MAX_PASSWORD_CHARS ? await store.findUserByName(userName) : undefined;
    let ok: boolean;
    try {
      ok = await work.run(async () => (user ? verifyPassword(password, user.passwordHash) : (await burnPasswordCheck(password), false)));
    } catch (error) {
      if (!(error instanceof WorkQueueFull)) throw error;
      await ticket.untried();
      events.signInRefused('busy');
      return textAnswer(503, BUSY);
    }
    if (!user || !ok) {
      events.signInRefused('wrong-password');
      return textAnswer(200, LOGIN_FAILED);
    }
    await ticket.succeeded();
    const token = newToken();
    await store.createSession(user.id, hashToken(token), Date.now() + this.deps.sessionMs);
    return textAnswer(200, `${user.id},${user.userName},${user.phone},${token}`);
  }

  /** A new account; with a picture to come, the upload token that lets the app send it. */
  async register(values: Registration, address: string): Promise<Answer> {
    const { store, signUps, work } = this.deps;
    const problem = registerProblem(values);
    if (problem) return textAnswer(200, problem);
    // A full queue is refused before the attempt is counted: a flood then costs no database write.
    if (work.full) return textAnswer(503, BUSY);
    const ticket = await signUps.reserve(address);
    if (!ticket) return textAnswer(200, TOO_MANY_SIGN_UPS);
    let passwordHash: string;
    try {
      passwordHash = await work.run(() => hashPassword(values.password));
    } catch (error) {
      if (!(error instanceof WorkQueueFull)) throw error;
      await ticket.untried();
      return textAnswer(503, BUSY);
    }
    const created = await store.createUser({
      firstName: values.first_name,
      lastName: values.last_name,
      userName: storedUserName(values.user_name),
      passwordHash,
      phone: values.phone,
      city: values.city,
      school: values.school,
      devices: values.devices,
    });
    if (created === 'taken') return textAnswer(200, 'This username is already taken');
    if (created === 'lookalike') return textAnswer(200, 'This username looks like one that is already taken');
    if (!values.withPicture) return textAnswer(200, 'successful');
    const uploadToken = newToken();
    await store.setUploadToken(created.id, hashToken(uploadToken), Date.now() + UPLOAD_TOKEN_MS);
    return textAnswer(200, `goon,${created.id},${uploadToken}`);
  }

  /** Ends the session of this token (the caller's own: the route has checked it). */
  async signOut(token: string): Promise<Answer> {
    await this.deps.sessions.end(hashToken(token), Date.now());
    return textAnswer(200, SIGNED_OUT);
  }

  /** The user a sign-up's upload token lets upload a picture, if the token is live. */
  async uploadTokenUser(token: string): Promise<number | undefined> {
    return this.deps.store.uploadTokenUser(hashToken(token), Date.now());
  }

  /**
   * Makes the received picture the picture of `uploader` (the user its token belongs to), replacing
   * the previous one: decoded and encoded afresh, so only its pixels are kept. The form's user id
   * must name that same user. The temporary file is gone on return.
   */
  async savePicture(uploader: number, claimedUserId: number | undefined, upload: ReceivedPicture): Promise<Answer> {
    const encodedFile = `${upload.tmpFile}.encoded`;
    try {
      if (claimedUserId !== uploader) return textAnswer(401, SIGN_IN_AGAIN);
      if (upload.size === 0) return textAnswer(200, 'The picture is empty');
      if (!sniffImage(upload.head)) return textAnswer(200, 'The picture must be a JPEG, PNG or WebP image');
      let encoded: EncodedPicture;
      try {
        encoded = await this.deps.work.run(() => reencodePicture(upload.tmpFile));
      } catch (error) {
        if (error instanceof WorkQueueFull) return textAnswer(503, BUSY);
        throw error;
      }
      if (encoded.kind === 'unreadable') return textAnswer(200, 'The picture could not be opened. Please choose another one.');
      const name = `${uploader}-${randomBytes(8).toString('hex')}.${encoded.kind}`;
      const profiles = mediaDirs.profiles(this.deps.mediaRoot);
      await fs.mkdir(profiles, { recursive: true });
      await fs.writeFile(encodedFile, encoded.bytes);
      await fs.rename(encodedFile, path.join(profiles, name));
      const previous = await this.deps.store.setPicture(uploader, name);
      if (previous && previous !== name) await fs.rm(path.join(profiles, path.basename(previous)), { force: true });
      return textAnswer(200, 'successful');
    } finally {
      await fs.rm(upload.tmpFile, { force: true });
      await fs.rm(encodedFile, { force: true });
    }
  }

  /** The address of the user's picture, or an empty text without one. */
  async pictureUrl(userId: number): Promise<Answer> {
    const user = await this.deps.store.getUser(userId);
    return textAnswer(200, user?.picture ? mediaUrls.profile(this.deps.publicUrl(), user.picture) : '');
  }
}
