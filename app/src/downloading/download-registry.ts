/** The registry of running downloads that both download screens draw from. */
import { formatBytes } from './byte-count';

/**
 * Where a download stands: bytes coming in, stopped by the user, waiting for
 * the network, waiting for a busy or failing service, waiting its turn in a
 * chapter, held until its student signs in again, or over (its row says why
 * for a moment before it goes).
 */
export type DownloadState = 'running' | 'paused' | 'waiting' | 'busy' | 'queued' | 'held' | 'ended';

/** The progress of one running download; replaced whole at every report. */
export interface download {
  readonly index: number;
  /** received ÷ total × 100; null when the server announced no length. */
  readonly progress: number | null;
  readonly name: string;
  readonly received: string;
  /** The announced length; empty when there was none. */
  readonly total: string;
  readonly state: DownloadState;
  /** Why an ended download ended. */
  readonly reason?: string;
}

/** `total` is what the server announced, −1 for nothing: then only what arrived is known. */
export function progressRecord(
  index: number,
  name: string,
  received: number,
  total: number,
  state: DownloadState = 'running',
  reason?: string,
): download {
  const known = total >= 0;
  return Object.freeze({
    index,
    progress: known ? (received / total) * 100 : null,
    name,
    received: formatBytes(received, 1),
    total: known ? formatBytes(total, 1) : '',
    state,
    ...(reason === undefined ? {} : { reason }),
  });
}

/** How long the row of a download that ended on its own, or was cancelled, says why. */
export const FAREWELL_MS = 4000;

/**
 * One per process: `new Downloads()` always hands back the same registry.
 * Downloads outlive the screens that start or show them.
 */
export class Downloads {
  private static _instance: Downloads | undefined;

  /** Download number → its latest record, in the order the downloads first reported. */
  readonly downloadsList = new Map<number, download>();
  /** Numbers and target files of the downloads that are running, reported or not yet. */
  private readonly running = new Set<number>();
  private readonly targets = new Set<string>();
  /** The number the next download gets; never handed out twice in a process. */
  private nextIndex = 0;

  constructor() {
    // The fields above of a second instance are dropped with it.
    if (Downloads._instance) return Downloads._instance;
    Downloads._instance = this;
  }

  static get instance(): Downloads {
    return new Downloads();
  }

  /** A download number no other download of this process has had. */
  nextNumber(): number {
    return this.nextIndex++;
  }

  /** A number a download brought back from the last run keeps; new ones come after it. */
  reserveNumber(index: number): void {
    this.nextIndex = Math.max(this.nextIndex, index + 1);
  }

  /**
   * Reserves a number and a target file for a download about to start. False
   * when either is taken: a number already shown, or a file being written.
   */
  claim(index: number, target: string): boolean {
    const shown = this.downloadsList.get(index);
    if ((shown && shown.state !== 'ended') || this.running.has(index) || this.targets.has(target)) return false;
    // A row that only says why an earlier download ended gives its place up.
    this.downloadsList.delete(index);
    this.running.add(index);
    this.targets.add(target);
    return true;
  }

  /** Replaces the record of a running download; a new number goes to the end. */
  report(record: download): void {
    if (this.running.has(record.index)) this.downloadsList.set(record.index, record);
  }

  /** Forgets a download that ended: completed, failed or cancelled. */
  release(index: number, target: string): void {
    this.downloadsList.delete(index);
    this.running.delete(index);
    this.targets.delete(target);
  }

  /**
   * A download ended that the student did not see end: its number and file
   * are free at once, and its row, saying why, stays for `ms` before it goes.
   */
  farewell(record: download, target: string, ms = FAREWELL_MS): void {
    this.running.delete(record.index);
    this.targets.delete(target);
    this.downloadsList.set(record.index, record);
    const timer = setTimeout(() => {
      if (this.downloadsList.get(record.index) === record) this.downloadsList.delete(record.index);
    }, ms);
    (timer as { unref?: () => void }).unref?.();
  }

  /** Takes off the screens every row that only says why a download ended. */
  forgetEnded(): void {
    for (const [index, record] of this.downloadsList) if (record.state === 'ended') this.downloadsList.delete(index);
  }

  /** Takes a running download's row off the screens; it keeps its number and file. */
  hide(index: number): void {
    if (this.running.has(index)) this.downloadsList.delete(index);
  }
}

/** The running downloads as the screens list them, in registry order. */
export function runningDownloads(registry: Downloads): download[] {
  return [...registry.downloadsList.values()];
}
