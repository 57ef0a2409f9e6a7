import { type DownloadState, type Downloads, progressRecord } from './download-registry';
import { TransferBusyError, TransferCutError, TransferRefusedError, worthRetrying } from '../platform/files/download-stream';
import { lastSegment, parentPath } from '../platform/files/library-paths';
import type { FilesPort, TransferState } from '../platform/files/port';
import type { AcademyClient } from '../service/client';
import type { DownloadLedger, KeptDownload } from './download-ledger';

export type DownloadOutcome = 'completed' | 'failed' | 'refused' | 'cancelled' | 'stopped';

/** What a job needs of the keeper that runs it. */
export interface JobHost {
  readonly files: FilesPort;
  readonly client: AcademyClient;
  readonly ledger: DownloadLedger;
  readonly registry: Downloads;
  /** Waits between attempts while the network or the service is away, growing to the last. */
  readonly retryDelays: readonly number[];
  /** Whether this queued job may run now (the queue lets a few run at once). */
  mayRun(job: DownloadJob): boolean;
  /** The job was paused: its turn in the queue goes to the next. */
  yieldTurn(job: DownloadJob): void;
  /** The job has ended; its place in the queue is free. */
  ended(job: DownloadJob): void;
  /** Work to do once a video has entered the library (before the job says it is complete). */
  stored(job: DownloadJob): Promise<void>;
  /** Settles once the keeper knows who is signed in. */
  readonly accountKnown: Promise<void>;
  /** Whether the job's student is the one signed in: only then does it show and go on. */
  ownsSession(job: DownloadJob): boolean;
  /** Counts the sessions started: a download refused in one tries again in the next. */
  readonly sessionCount: number;
  /** The service refused the job's session (401) or its access (403). */
  refused(job: DownloadJob, status: number): void;
}

/** Why a download ended, on its row for a moment before it goes. */
export const ENDED_TEXT = {
  cancelled: 'Cancelled',
  missing: 'No longer on the service',
  refused: 'Refused by the service',
  disk: 'Could not be saved on this device',
} as const;

/** What ended a download, from the error its last attempt ended with. */
function endReason(error: unknown): string {
  if (error instanceof TransferRefusedError) return error.status === 404 || error.status === 410 ? ENDED_TEXT.missing : ENDED_TEXT.refused;
  return ENDED_TEXT.disk;
}

/** A refusal of the session or of access to the chapter: the download waits for its student's next sign-in. */
const forSession = (error: unknown): error is TransferRefusedError =>
  error instanceof TransferRefusedError && (error.status === 401 || error.status === 403);

/** How often, at most, the progress of a running download is written down. */
const WRITE_EVERY_MS = 1000;

/**
 * One download from its start to its end, across cuts and pauses: each
 * attempt goes on from the bytes the temp file holds. A cut waits and tries
 * again, longer each time, while the network or the service is away; a
 * refusal (no such file, not bought) or a failing disk ends it. It is written
 * down at every change that matters, so the next run of the app can go on.
 */
export class DownloadJob {
  private record: KeptDownload;
  private controller: AbortController | undefined;
  private wakeUp: (() => void) | undefined;
  private cancelled = false;
  private stopped = false;
  private lastWrite = 0;
  /** The session in which the service refused this download; it waits for the next one. */
  private refusedIn: number | undefined;
  readonly done: Promise<DownloadOutcome>;

  constructor(
    private readonly host: JobHost,
    record: KeptDownload,
  ) {
    this.record = record;
    this.done = this.run();
  }

  get index(): number {
    return this.record.index;
  }
  get id(): string {
    return this.record.id;
  }
  get path(): string {
    return this.record.path;
  }
  get name(): string {
    return this.record.name;
  }
  get downloadLink(): string {
    return this.record.downloadLink;
  }
  get account(): string | null {
    return this.record.account;
  }
  get paused(): boolean {
    return this.record.paused;
  }
  get queued(): boolean {
    return this.record.queued;
  }
  /** Bytes still to come; 0 while the size is unknown. */
  get remaining(): number {
    return this.record.total >= 0 ? Math.max(0, this.record.total - this.record.received) : 0;
  }

  /** Held until its student signs in again. */
  private get held(): boolean {
    return this.refusedIn === this.host.sessionCount;
  }

  /** Waits for its student's session: another student's turn on the device, or refused in this one. */
  get standingBy(): boolean {
    return !this.host.ownsSession(this) || this.held;
  }

  /** The state its row shows when nothing is happening to it. */
  private get restingState(): DownloadState {
    return this.record.paused ? 'paused' : this.held ? 'held' : this.record.queued ? 'queued' : 'running';
  }

  /** Shows the row at once, with what was known when it was written down; another student sees nothing of it. */
  announce(state: DownloadState = this.restingState): void {
    if (!this.host.ownsSession(this)) return;
    const { index, name, received, total } = this.record;
    this.host.registry.report(progressRecord(index, name, received, total, state));
  }

  /** Who is signed in has changed: show or hide the row, and stop or go on. */
  sessionChanged(): void {
    if (this.host.ownsSession(this)) this.announce();
    else this.host.registry.hide(this.index);
    this.interrupt();
  }

  pause(): void {
    if (this.record.paused || this.cancelled) return;
    this.record = { ...this.record, paused: true };
    this.writeDown();
    this.announce('paused');
    this.interrupt();
    this.host.yieldTurn(this);
  }

  resume(): void {
    if (!this.record.paused || this.cancelled) return;
    this.record = { ...this.record, paused: false };
    this.writeDown();
    this.announce(this.record.queued ? 'queued' : 'running');
    this.interrupt();
  }

  /** Ends the download and removes what it held; resolves once nothing is left. */
  cancel(): Promise<DownloadOutcome> {
    this.cancelled = true;
    this.interrupt();
    return this.done;
  }

  /** Ends the job as closing the app would: what is written down and held stays for the next run. */
  stop(): Promise<DownloadOutcome> {
    this.stopped = true;
    this.interrupt();
    return this.done;
  }

  /** Ends the current wait or attempt, so that the loop looks again at what was asked. */
  interrupt(): void {
    this.controller?.abort();
    this.wake();
  }

  /** Ends a wait (for the network, or for a turn in the queue); an attempt under way goes on. */
  wake(): void {
    this.wakeUp?.();
  }

  private sleep(ms?: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(() => done(), ms);
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
        this.wakeUp = undefined;
        resolve();
      };
      this.wakeUp = done;
    });
  }

  private async run(): Promise<DownloadOutcome> {
    // Let the caller finish setting up (it announces rows, adds the job to its list) first.
    await Promise.resolve();
    await this.host.accountKnown;
    let failures = 0;
    for (;;) {
      if (this.cancelled) return this.end('cancelled', ENDED_TEXT.cancelled);
      if (this.stopped) return this.leave('stopped');
      // Paused, or another student's turn on the device, or refused until its student signs in again:
      // a chapter's next download takes its turn meanwhile.
      if (this.record.paused || this.standingBy) {
        this.host.yieldTurn(this);
        await this.sleep();
        continue;
      }
      if (this.record.queued && !this.host.mayRun(this)) {
        await this.sleep();
        continue;
      }
      const before = this.record.received;
      const controller = (this.controller = new AbortController());
      try {
        const url = await this.host.client.mediaUrl(this.record.downloadLink);
        const whole = await this.host.files.transfer(this.record.id, url, this.transferState(), (state) => this.progress(state), controller.signal);
        // Signed out as the last bytes came: the library it goes into is its student's, at their next sign-in.
        if (controller.signal.aborted || this.standingBy) continue;
        await this.host.files.commit(this.record.id, this.record.path, whole.received);
        // Cancelled while the file was being moved in: the student asked for it to go.
        if (this.cancelled) {
          await this.unstore();
          return this.end('cancelled', ENDED_TEXT.cancelled);
        }
        await this.host.stored(this).catch(() => {});
        return this.end('completed');
      } catch (error) {
        if (controller.signal.aborted) continue; // paused, cancelled, stopped or signed out: the loop decides
        if (error instanceof TransferBusyError) return this.leave('refused');
        if (forSession(error)) {
          // Nothing is lost: the bytes stay, and the next sign-in of its student goes on from them.
          this.refusedIn = this.host.sessionCount;
          this.announce('held');
          this.host.refused(this, error.status);
          continue;
        }
        if (!worthRetrying(error)) return this.end('failed', endReason(error));
        if (this.record.received > before) failures = 0;
        this.announce(error instanceof TransferCutError ? 'waiting' : 'busy');
        const delays = this.host.retryDelays;
        await this.sleep(delays[Math.min(failures++, delays.length - 1)]);
        if (!this.record.paused && !this.cancelled) this.announce(this.record.queued ? 'queued' : 'running');
      } finally {
        this.controller = undefined;
      }
    }
  }

  private transferState(): TransferState | undefined {
    const { received, total, validator } = this.record;
    return validator === undefined ? undefined : { received, total, validator };
  }

  private progress(state: TransferState): void {
    const changed = state.validator !== this.record.validator || state.total !== this.record.total;
    this.record = { ...this.record, ...state };
    this.announce('running');
    const now = Date.now();
    if (changed || now - this.lastWrite >= WRITE_EVERY_MS) {
      this.lastWrite = now;
      this.writeDown();
    }
  }

  /**
   * Writes the record down, only while its student is signed in: where each
   * account's records are its own (the web), what is written goes to the
   * signed-in one's.
   */
  private writeDown(): void {
    if (this.host.ownsSession(this)) void this.host.ledger.put(this.record).catch(() => {});
  }

  /** Takes back out of the library the video this job has just put there. */
  private async unstore(): Promise<void> {
    const name = lastSegment(this.record.path);
    const entries = await this.host.files.list(parentPath(this.record.path)).catch(() => []);
    const entry = entries.find((e) => !e.isDirectory && lastSegment(e.path) === name);
    if (entry) await this.host.files.remove(entry).catch(() => {});
  }

  /**
   * The download is over: nothing of it stays but the stored video, if it
   * completed. With a `reason`, its row says why for a moment before it goes.
   */
  private async end(outcome: DownloadOutcome, reason?: string): Promise<DownloadOutcome> {
    if (outcome !== 'completed') await this.host.files.discard(this.record.id).catch(() => {});
    if (this.host.ownsSession(this)) await this.host.ledger.remove(this.record.id).catch(() => {});
    if (reason === undefined || !this.host.ownsSession(this)) return this.leave(outcome);
    const { index, name, received, total, path } = this.record;
    this.host.registry.farewell(progressRecord(index, name, received, total, 'ended', reason), path);
    this.host.ended(this);
    return outcome;
  }

  /** Off the screens; what is written down stays as it is. */
  private leave(outcome: DownloadOutcome): DownloadOutcome {
    this.host.registry.release(this.record.index, this.record.path);
    this.host.ended(this);
    return outcome;
  }
}
