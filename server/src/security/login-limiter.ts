// Failed sign-ins are counted per account and per address in a sliding window, and checked
// before any password hashing, so guessing is slow and cannot be used to load the CPU.

export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60 * 1000 };

const MAX_TRACKED_KEYS = 100_000;

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  blocked(account: string, address: string): boolean {
    return (
      this.recent(`u:${account}`).length >= this.limits.perAccount ||
      this.recent(`a:${address}`).length >= this.limits.perAddress
    );
  }

  recordFailure(account: string, address: string): void {
    if (this.failures.size > MAX_TRACKED_KEYS) this.prune();
    const at = this.clock();
    for (const key of [`u:${account}`, `a:${address}`]) {
      const list = this.recent(key);
      list.push(at);
      this.failures.set(key, list);
    }
  }

  recordSuccess(account: string): void {
    this.failures.delete(`u:${account}`);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
