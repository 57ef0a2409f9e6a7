/**
 * Password hashing and picture decoding run on libuv's thread pool, the same few threads that
 * read media files. Left alone, a burst of sign-ups fills every thread and a video waits behind
 * them. This queue lets only `slots` such jobs run at once and keeps at most `maxWaiting` in
 * line; past that it refuses at once, and the caller answers that the service is busy.
 */
export class WorkQueueFull extends Error {
  constructor() {
    super('the work queue is full');
  }
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly slots: number,
    readonly maxWaiting: number,
  ) {}

  /** No room for another job: a caller can refuse before doing anything that run would waste. */
  get full(): boolean {
    return this.running >= this.slots && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.maxWaiting) throw new WorkQueueFull();
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so `running` counts it without a gap.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Half of libuv's pool (UV_THREADPOOL_SIZE, 4 unless set): the other half stays free for files. */
export function defaultWorkSlots(env: NodeJS.ProcessEnv = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.floor(pool / 2));
}
