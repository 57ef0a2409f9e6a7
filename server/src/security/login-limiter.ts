import { createHash, randomBytes } from 'node:crypto';
import type { LimitStore } from '../store/types.ts';

// Sign-in attempts are counted in the store, before the password is checked: an attempt is
// reserved first (refused when a limit is reached), and taken back only when the password turns
// out right. Requests in flight therefore see each other, and however many guesses arrive at once,
// at most the limit are ever checked. Three limits, so that guessing cannot lock the owner out:
//
// - one account from one address: a hard limit, the one a forgotten password runs into;
// - one address, whatever the account: stops one machine trying many accounts;
// - one account from anywhere: past a free number, each further attempt waits after the latest,
//   the wait doubling up to a cap. Guesses spread over many addresses slow down instead of
//   locking the account; an address the account has signed in from before does not wait.

export interface LoginLimits {
  /** failed sign-ins to one account from one address within `windowMs` */
  perAccountAndAddress: number;
  /** failed sign-ins from one address within `windowMs`, whatever the account */
  perAddress: number;
  windowMs: number;
  /** failed sign-ins to one account within `accountWindowMs` before attempts must wait */
  accountFree: number;
  accountWindowMs: number;
  /** the first wait after the free ones; it doubles with each further failure up to `accountMaxDelayMs` */
  accountFirstDelayMs: number;
  accountMaxDelayMs: number;
  /** how long a sign-in makes its address known to the account */
  knownMs: number;
}

const MINUTE = 60_000;
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccountAndAddress: 10,
  perAddress: 50,
  windowMs: 15 * MINUTE,
  accountFree: 20,
  accountWindowMs: 60 * MINUTE,
  accountFirstDelayMs: 1000,
  accountMaxDelayMs: 5 * MINUTE,
  knownMs: 30 * 24 * 60 * MINUTE,
};

/** Every attempt is forgotten after a day: no window may be longer. */
export const ATTEMPT_MEMORY_MS = 24 * 60 * MINUTE;

/** Keys are hashes: the store keeps no user name or address in the clear, and every key is one length. */
export const attemptKey = (...parts: string[]) => createHash('sha256').update(parts.join('\0')).digest('hex');

/** A reserved sign-in. Left alone it counts as a failure. */
export interface SignInTicket {
  /** The password was right: the attempt does not count, and the address becomes known. */
  succeeded(): Promise<void>;
  /** The password was never checked (the service was too busy): the attempt does not count. */
  untried(): Promise<void>;
}

export class LoginLimiter {
  constructor(
    private readonly store: LimitStore,
    private readonly limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Reserves an attempt to sign in to `account` from `address`; refused by a limit, how long until one would be let through. */
  async reserve(account: string, address: string): Promise<SignInTicket | { waitMs: number }> {
    const { limits, store } = this;
    const at = this.clock();
    const id = randomBytes(12).toString('base64url');
    const pair = attemptKey('sign-in', account, address);
    const known = attemptKey('known', account, address);
    const waitMs = await store.reserveAttempt({
      id,
      at,
      forgetBefore: at - ATTEMPT_MEMORY_MS,
      limits: [
        { key: pair, max: limits.perAccountAndAddress, since: at - limits.windowMs },
        { key: attemptKey('sign-in from', address), max: limits.perAddress, since: at - limits.windowMs },
      ],
      paced: {
        key: attemptKey('sign-in to', account),
        since: at - limits.accountWindowMs,
        free: limits.accountFree,
        firstDelayMs: limits.accountFirstDelayMs,
        maxDelayMs: limits.accountMaxDelayMs,
        known,
        knownSince: at - limits.knownMs,
      },
    });
    if (waitMs > 0) return { waitMs };
    const settle = (succeeded: boolean) => {
      const now = this.clock();
      return store.settleAttempt(id, {
        at: now,
        forgetKnownBefore: now - limits.knownMs,
        // the owner's own typos from this address are forgiven; the account's count from elsewhere is not
        ...(succeeded ? { forget: pair, known } : {}),
      });
    };
    return { succeeded: () => settle(true), untried: () => settle(false) };
  }
}
