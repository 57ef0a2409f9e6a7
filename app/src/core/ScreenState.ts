/**
 * The state half of a screen. It holds the screen's fields and operations and
 * tells its view when something changed. It imports nothing from React or the
 * platform, so every rule of a screen runs in Node against real services.
 */
import type { Services } from './services';

export type Listener = () => void;

/** Every screen's state reaches the world through the services it was created with. */
export class ScreenState {
  private listeners = new Set<Listener>();
  private disposers: (() => void)[] = [];
  private _mounted = true;
  private _version = 0;

  constructor(protected readonly services: Services) {}

  /** Bumped on every change; the view redraws when it moves. */
  get version(): number {
    return this._version;
  }

  /** False once the screen is gone: late replies are dropped. */
  get mounted(): boolean {
    return this._mounted;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Run `change`, then redraw. Does nothing once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers clean-up work that runs once, at dispose. */
  protected onDispose(disposer: () => void): void {
    if (!this._mounted) {
      disposer();
      return;
    }
    this.disposers.push(disposer);
  }

  /** A timer that is cleared when the screen goes. */
  protected after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      if (this._mounted) action();
    }, ms);
    this.onDispose(() => clearTimeout(timer));
  }

  /** Resolves after `ms`, or never once the screen is gone. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** A repeating timer that stops when the screen goes. */
  protected every(ms: number, action: () => void): void {
    const timer = setInterval(() => {
      if (this._mounted) action();
    }, ms);
    this.onDispose(() => clearInterval(timer));
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.listeners.clear();
    const disposers = this.disposers;
    this.disposers = [];
    for (const disposer of disposers.reverse()) {
      try {
        disposer();
      } catch {
        // a failing clean-up must not keep the others from running
      }
    }
  }
}
