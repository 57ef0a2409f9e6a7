import { randomBytes } from 'node:crypto';
import type { LimitStore } from '../store/types.ts';
import { ATTEMPT_MEMORY_MS, attemptKey } from './login-limiter.ts';

// Each sign-up costs a password hash, the slowest thing the service does on purpose. Sign-ups
// are counted per address in the store (so across instances), before the hash: a classroom
// behind one address can still sign up together, a script cannot make accounts by the thousand.

export interface SignUpLimits {
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_UP_LIMITS: SignUpLimits = { perAddress: 30, windowMs: 60 * 60_000 };

export class SignUpLimiter {
  constructor(
    private readonly store: LimitStore,
    private readonly limits: SignUpLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Reserves a sign-up from `address`; undefined when the address has had its share. */
  async reserve(address: string): Promise<{ untried(): Promise<void> } | undefined> {
    const at = this.clock();
    const id = randomBytes(12).toString('base64url');
    const wait = await this.store.reserveAttempt({
      id,
      at,
      forgetBefore: at - ATTEMPT_MEMORY_MS,
      limits: [{ key: attemptKey('sign-up from', address), max: this.limits.perAddress, since: at - this.limits.windowMs }],
    });
    if (wait > 0) return undefined;
    return { untried: () => this.store.settleAttempt(id, { at: this.clock(), forgetKnownBefore: 0 }) };
  }
}
