import type { DialogHandle, DialogContent, Dialogs } from '../core/ui-host';

export interface OpenDialog {
  readonly id: number;
  readonly content: DialogContent;
}

/**
 * The dialogs that are open, newest last. Only a dialog's own buttons close
 * it: the host offers no way to dismiss one from outside.
 */
export class DialogStore implements Dialogs {
  private dialogs: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The open dialogs as an unchanging list, replaced on every change. */
  readonly snapshot = (): readonly OpenDialog[] => this.dialogs;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(content: DialogContent): DialogHandle {
    const id = this.nextId++;
    this.change([...this.dialogs, { id, content }]);
    const isOpen = () => this.dialogs.some((d) => d.id === id);
    return {
      get open() {
        return isOpen();
      },
      update: (next) => {
        if (isOpen()) this.change(this.dialogs.map((d) => (d.id === id ? { id, content: next } : d)));
      },
      close: () => {
        if (isOpen()) this.change(this.dialogs.filter((d) => d.id !== id));
      },
    };
  }

  private change(next: readonly OpenDialog[]): void {
    this.dialogs = next;
    for (const listener of [...this.listeners]) listener();
  }
}
