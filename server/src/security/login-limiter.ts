import type { Store } from '../store/types.ts';

// Failed sign-ins are counted per account and per address in a sliding window, and checked
// before any password hashing, so guessing is slow and cannot be used to load the CPU.
// The counts live in the store: behind a load balancer every instance sees every attempt.

export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60 * 1000 };

export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  async blocked(account: string, address: string): Promise<boolean> {
    const [forAccount, forAddress] = await this.store.loginFailures(
      [`u:${account}`, `a:${address}`],
      this.clock() - this.limits.windowMs,
    );
    return forAccount >= this.limits.perAccount || forAddress >= this.limits.perAddress;
  }

  async recordFailure(account: string, address: string): Promise<void> {
    const at = this.clock();
    await this.store.recordLoginFailure([`u:${account}`, `a:${address}`], at, at - this.limits.windowMs);
  }

  async recordSuccess(account: string): Promise<void> {
    await this.store.clearLoginFailures(`u:${account}`);
  }
}
