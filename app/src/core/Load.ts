/** The pending or finished result of one asynchronous request a screen holds. */
export type Load<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

export const pending: Load<never> = Object.freeze({ status: 'pending' });

/**
 * Holds the newest load a screen started. An older load that finishes later
 * is ignored, whatever order the replies come in.
 */
export class LoadSlot<T> {
  private generation = 0;
  private _load: Load<T>;

  constructor(
    private readonly changed: () => void,
    initial: Load<T> = pending,
  ) {
    this._load = initial;
  }

  get load(): Load<T> {
    return this._load;
  }

  /** The value of a finished load, else undefined. */
  get value(): T | undefined {
    return this._load.status === 'done' ? this._load.value : undefined;
  }

  /** Replaces the held load by `work`; returns the same promise, never rejected. */
  start(work: Promise<T>): Promise<Load<T>> {
    const mine = ++this.generation;
    this._load = pending;
    return work.then(
      (value) => this.finish(mine, { status: 'done', value }),
      (error: unknown) => this.finish(mine, { status: 'failed', error }),
    );
  }

  private finish(mine: number, load: Load<T>): Load<T> {
    if (mine === this.generation) {
      this._load = load;
      this.changed();
    }
    return load;
  }
}
