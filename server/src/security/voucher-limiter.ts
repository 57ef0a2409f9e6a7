import { randomBytes } from 'node:crypto';
import type { LimitStore } from '../store/types.ts';
import { ATTEMPT_MEMORY_MS, attemptKey } from './login-limiter.ts';

// Voucher codes cannot be guessed in practice (75 random bits), but every guess costs a write, and
// a code that is only a few characters off must not be found by trying. As with sign-ins, each
// redemption is reserved in the store before the code is looked up, so attempts in flight on every
// instance count against each other; one that pays out is taken back. Two hard limits: per
// account (whatever the address) and per address (whatever the account, so that one machine with
// many accounts is held too).

export interface VoucherLimits {
  /** failed redemptions by one account within `windowMs` */
  perAccount: number;
  /** failed redemptions from one address within `windowMs`; a school shares one */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_VOUCHER_LIMITS: VoucherLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60_000 };

export class VoucherLimiter {
  constructor(
    private readonly store: LimitStore,
    private readonly limits: VoucherLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Reserves a redemption; refused by a limit, how long until one would be let through. The ticket's `paid` takes it back. */
  async reserve(userId: number, address: string): Promise<{ paid(): Promise<void> } | { waitMs: number }> {
    const at = this.clock();
    const id = randomBytes(12).toString('base64url');
    const since = at - this.limits.windowMs;
    const waitMs = await this.store.reserveAttempt({
      id,
      at,
      forgetBefore: at - ATTEMPT_MEMORY_MS,
      limits: [
        { key: attemptKey('voucher by', String(userId)), max: this.limits.perAccount, since },
        { key: attemptKey('voucher from', address), max: this.limits.perAddress, since },
      ],
    });
    if (waitMs > 0) return { waitMs };
    return { paid: () => this.store.settleAttempt(id, { at: this.clock(), forgetKnownBefore: 0 }) };
  }
}

/**
 * VOUCHER_TRIES_PER_ACCOUNT and VOUCHER_TRIES_PER_ADDRESS: failed redemptions allowed per 15
 * minutes (a school whose students share one address may need more per address).
 */
export function voucherLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<VoucherLimits> {
  const limits: Partial<VoucherLimits> = {};
  const read = (name: string, key: 'perAccount' | 'perAddress') => {
    const text = env[name];
    if (text === undefined || text === '') return;
    if (!/^[0-9]{1,7}$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
    limits[key] = Number(text);
  };
  read('VOUCHER_TRIES_PER_ACCOUNT', 'perAccount');
  read('VOUCHER_TRIES_PER_ADDRESS', 'perAddress');
  return limits;
}
