import type { Notices } from '../core/ui-host';

/** How long a notice stays at the bottom of the screen. */
export const NOTICE_MS = 4000;

export interface ShownNotice {
  readonly id: number;
  readonly text: string;
}

/**
 * The notice on screen, if any. A new notice takes the place of the one
 * showing and gets its own four seconds, so a burst of failures never leaves
 * the user reading an old message.
 */
export class NoticeStore implements Notices {
  private current: ShownNotice | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): ShownNotice | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string): void {
    clearTimeout(this.timer);
    const notice = { id: this.nextId++, text };
    this.set(notice);
    this.timer = setTimeout(() => {
      if (this.current === notice) this.set(null);
    }, NOTICE_MS);
  }

  private set(notice: ShownNotice | null): void {
    this.current = notice;
    for (const listener of [...this.listeners]) listener();
  }
}
