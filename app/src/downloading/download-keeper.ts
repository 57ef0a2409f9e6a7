import type { Services } from '../core/services';
import { Downloads, progressRecord } from './download-registry';
import { recordDownload, signedInAccount } from '../offline/offline-owners';
import type { FilesPort } from '../platform/files/port';
import type { AcademyClient } from '../service/client';
import type { Session } from '../session/session';
import { DownloadLedger, type KeptDownload } from './download-ledger';
import { DownloadJob, type DownloadOutcome, type JobHost } from './download-job';

export type { DownloadOutcome } from './download-job';

/** One download to start. */
export interface DownloadSpec {
  index: number;
  name: string;
  /** The file in the offline library it becomes; its folder exists. */
  path: string;
  downloadLink: string;
  /** Part of a whole chapter: it waits for its turn. */
  queued?: boolean;
  /** The size, when it was learnt before the start. */
  total?: number;
}

export interface KeeperOptions {
  /** Waits between attempts while the network is away, growing to the last (ms). */
  retryDelays?: number[];
  /** Queued downloads that run at once. */
  queueSlots?: number;
}

// A cut after bytes came in is tried again at once; one that brought nothing waits longer each time.
const RETRY_DELAYS = [0, 500, 1000, 2000, 4000, 8000, 15000];
const QUEUE_SLOTS = 2;

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

type KeeperServices = Pick<Services, 'files' | 'client' | 'session'>;

/**
 * Runs the downloads of the app: starts them, pauses, resumes and cancels
 * them, lets the downloads of a whole chapter run two at a time, and brings
 * back after a restart the ones that had not ended. The registry shows them.
 */
export class DownloadKeeper implements JobHost {
  readonly files: FilesPort;
  readonly client: AcademyClient;
  readonly ledger: DownloadLedger;
  private readonly session: Session;
  readonly retryDelays: readonly number[];
  private readonly slots: number;
  private readonly jobs = new Map<number, DownloadJob>();
  private readonly running = new Set<DownloadJob>();
  private restoring: Promise<void> | undefined;
  /** The accounts whose written-down downloads were looked at in this run. */
  private readonly restoredFor = new Set<string | null>();
  /** Who is signed in now (null: nobody); only their downloads show and go on. */
  private account: string | null = null;
  sessionCount = 0;
  /** The latest look at the session: settles once the keeper knows who is signed in now. */
  private looking: Promise<void>;
  /** The latest look at who is signed in; an older one that answers later is ignored. */
  private looks = 0;

  constructor(
    services: KeeperServices,
    readonly registry: Downloads = Downloads.instance,
    options: KeeperOptions = {},
  ) {
    this.files = services.files;
    this.client = services.client;
    this.session = services.session;
    this.ledger = new DownloadLedger(services.session.prefs);
    this.retryDelays = options.retryDelays ?? RETRY_DELAYS;
    this.slots = options.queueSlots ?? QUEUE_SLOTS;
    // In the browser a connection that comes back is announced: try again at once.
    const online = () => this.jobs.forEach((job) => job.wake());
    (globalThis as { addEventListener?: (type: string, listener: () => void) => void }).addEventListener?.('online', online);
    this.looking = this.lookAtSession();
    // Log-out, or another student signing in, holds the downloads of the one before; their next sign-in brings them back.
    // Until it is known who is signed in now, no row shows: none of the last student's is left on the screens.
    this.session.watchAccount(() => {
      for (const job of this.jobs.values()) this.registry.hide(job.index);
      this.registry.forgetEnded();
      this.looking = this.lookAtSession();
    });
  }

  get accountKnown(): Promise<void> {
    return this.looking;
  }

  private async lookAtSession(): Promise<void> {
    const look = ++this.looks;
    const account = await signedInAccount(this.session).catch(() => null);
    if (look !== this.looks) return;
    this.account = account;
    this.sessionCount++;
    for (const job of this.jobs.values()) job.sessionChanged();
    // Where each account's records are its own (the web), only the signed-in one's could be read at
    // the start: another's come back at its first sign-in of the run.
    if (this.restoring && !this.restoredFor.has(account)) {
      this.restoring = this.restoring.then(() => this.bringBack());
      await this.restoring;
    }
  }

  ownsSession(job: DownloadJob): boolean {
    return job.account === this.account;
  }

  refused(job: DownloadJob, status: number): void {
    // A 401 to the student's own token: the session is over, and the screens take the student to sign in.
    if (status === 401) void this.session.token().then((token) => this.client.sessionRefused(token ?? undefined));
  }

  /**
   * Starts a download and resolves when it ends. It is refused when its number
   * is taken or its file is being written already. Its row is in the registry
   * when this returns, before anything is awaited: a screen opened for it draws
   * the row in its first frame and never says "No Downlaods" meanwhile.
   */
  start(wanted: DownloadSpec): Promise<DownloadOutcome> {
    if (!this.registry.claim(wanted.index, wanted.path)) return Promise.resolve('refused');
    this.registry.report(progressRecord(wanted.index, wanted.name, 0, wanted.total ?? -1, wanted.queued ? 'queued' : 'running'));
    return this.run(wanted);
  }

  /** The claimed download, from its record on: it belongs to whoever is signed in once that is known. */
  private async run(wanted: DownloadSpec): Promise<DownloadOutcome> {
    await this.accountKnown;
    const record: KeptDownload = {
      id: newId(),
      index: wanted.index,
      name: wanted.name,
      path: wanted.path,
      downloadLink: wanted.downloadLink,
      paused: false,
      queued: wanted.queued ?? false,
      received: 0,
      total: wanted.total ?? -1,
      account: this.account,
    };
    // Written down before any byte, so that no temp file is ever without its record.
    await this.ledger.put(record).catch(() => {});
    const job = this.add(record);
    job.announce(record.queued ? 'queued' : 'running');
    return job.done;
  }

  pause(index: number): void {
    this.jobs.get(index)?.pause();
  }

  resume(index: number): void {
    this.jobs.get(index)?.resume();
  }

  /** Ends the download; nothing of it is left behind. */
  async cancel(index: number): Promise<void> {
    await this.jobs.get(index)?.cancel();
  }

  /** Bytes the downloads that have not ended still have to bring. */
  pendingBytes(): number {
    let total = 0;
    for (const job of this.jobs.values()) total += job.remaining;
    return total;
  }

  /** Whether a file of the library is being downloaded now. */
  isDownloading(path: string): boolean {
    return [...this.jobs.values()].some((job) => job.path === path);
  }

  /**
   * Brings back what the last run of the app left: every download written
   * down goes on (a paused one stays paused), and temp files that no record
   * names are removed. Runs once; later calls wait for the first.
   */
  restore(): Promise<void> {
    this.restoring ??= this.bringBack();
    return this.restoring;
  }

  /** Ends every job as closing the app would, leaving what is written down and held. */
  async stop(): Promise<void> {
    await Promise.all([...this.jobs.values()].map((job) => job.stop()));
  }

  mayRun(job: DownloadJob): boolean {
    if (this.running.has(job)) return true;
    if (this.running.size >= this.slots) return false;
    // First come, first served: the earliest waiting one of the queue goes first.
    const first = [...this.jobs.values()].find((other) => other.queued && !other.paused && !other.standingBy && !this.running.has(other));
    if (first !== job) return false;
    this.running.add(job);
    return true;
  }

  ended(job: DownloadJob): void {
    this.jobs.delete(job.index);
    this.yieldTurn(job);
  }

  yieldTurn(job: DownloadJob): void {
    if (!this.running.delete(job)) return;
    for (const other of this.jobs.values()) if (other.queued) other.wake();
  }

  /** The finished video belongs to the student who started it. Unrecorded, whoever lists it next adopts it. */
  async stored(job: DownloadJob): Promise<void> {
    await recordDownload(this.files, this.session, job.path, job.account);
  }

  private add(record: KeptDownload): DownloadJob {
    const job = new DownloadJob(this, record);
    this.jobs.set(record.index, job);
    return job;
  }

  private async bringBack(): Promise<void> {
    const account = await signedInAccount(this.session).catch(() => null);
    const records = await this.ledger.all();
    this.restoredFor.add(account);
    for (const record of records) this.restoredFor.add(record.account);
    let temps: string[] = [];
    try {
      temps = await this.files.partials();
    } catch {
      // no storage on this platform: nothing can go on
      return;
    }
    const named = new Set(records.map((r) => r.id));
    for (const id of temps) if (!named.has(id)) await this.files.discard(id).catch(() => {});
    for (const record of records) {
      if (this.jobs.has(record.index) || [...this.jobs.values()].some((job) => job.id === record.id)) continue;
      if (!temps.includes(record.id) && (await this.alreadyStored(record))) {
        // It entered the library just before the app went: only its record was left.
        await this.ledger.remove(record.id).catch(() => {});
        continue;
      }
      this.registry.reserveNumber(record.index);
      if (!this.registry.claim(record.index, record.path)) continue;
      this.add(record).announce();
    }
  }

  private async alreadyStored(record: KeptDownload): Promise<boolean> {
    if (record.total <= 0) return false;
    return (await this.files.sizeOf(record.path).catch(() => -1)) === record.total;
  }
}

const keepers = new WeakMap<object, DownloadKeeper>();

/** The one keeper of a set of services: the app has one, each test its own. */
export function downloadKeeper(services: KeeperServices): DownloadKeeper {
  let keeper = keepers.get(services);
  if (!keeper) {
    keeper = new DownloadKeeper(services);
    keepers.set(services, keeper);
  }
  return keeper;
}
