import { createVideoPlayer, type VideoPlayer as ExpoPlayer, type VideoPlayerStatus, type VideoSource } from 'expo-video';

import type { AdaptiveStream, PlayerSource, PlayerStatus, Quality, Rendition, VideoPlayer } from './port';

function statusOf(status: VideoPlayerStatus): PlayerStatus {
  return status === 'readyToPlay' ? 'ready' : status;
}

/** Seconds from the platform player; NaN and infinity (not known yet, a live stream) read as 0. */
const seconds = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * One source on an expo-video player. The platform adapters say how the
 * source is opened (`open`); this class keeps the status, holds a play that
 * was asked for before the video was ready, and releases exactly once.
 */
export abstract class ExpoBackedPlayer implements VideoPlayer {
  private expo: ExpoPlayer | null = null;
  private subscriptions: { remove(): void }[] = [];
  private listeners = new Set<() => void>();
  private opening: Promise<void> | null = null;
  private abortOpening: () => void = () => {};
  private wantsPlay = false;
  private released = false;
  private _status: PlayerStatus = 'idle';
  private _playing = false;
  private _ended = false;
  /** Where to open, until the video is ready to take it. */
  private opensAt: number | undefined;
  private lastPosition = 0;
  private lastDuration = 0;
  private viewShown = false;
  private _quality: Quality = 'auto';
  private autoCap: number | undefined;
  /** The renditions being played, once the lookup found them. */
  protected stream: AdaptiveStream | undefined;

  /**
   * Whether the platform player tells its position without a view on screen.
   * The browser's reads it from the video element its view made, and says 0
   * once that is gone.
   */
  protected readonly knowsTimeWithoutView: boolean = true;

  constructor(readonly source: PlayerSource) {}

  /** Opens the source; resolves once duration and picture size are known. */
  protected abstract open(): Promise<void>;

  /** Frees what `open` took beyond the expo player (a blob URL, say). */
  protected cleanUp(): void {}

  get status(): PlayerStatus {
    return this._status;
  }

  get playing(): boolean {
    return this._playing;
  }

  get view(): ExpoPlayer | null {
    return this.expo;
  }

  get ended(): boolean {
    return this._ended;
  }

  get qualities(): readonly number[] {
    return this.stream?.renditions.map((r) => r.height) ?? [];
  }

  get quality(): Quality {
    return this._quality;
  }

  setQuality(quality: Quality): void {
    if (this.released || quality === this._quality) return;
    this._quality = quality;
    if (this.stream) this.qualityChanged();
    this.notify();
  }

  capAuto(height: number | undefined): void {
    if (this.released || height === this.autoCap) return;
    this.autoCap = height;
    if (this.stream) this.qualityChanged();
  }

  /** The cap Auto keeps under, if any. */
  protected get autoCapHeight(): number | undefined {
    return this.autoCap;
  }

  /**
   * The rendition to hold: the one chosen, or the next lower where the video
   * lacks it (the lowest when it has none lower); with Auto, the cap's, or
   * undefined when Auto may roam the whole ladder.
   */
  protected heldRendition(): Rendition | undefined {
    const renditions = this.stream?.renditions ?? [];
    const limit = this._quality === 'auto' ? this.autoCap : this._quality;
    if (limit === undefined || renditions.length === 0) return undefined;
    return [...renditions].reverse().find((r) => r.height <= limit) ?? renditions[0];
  }

  /** The adapter applies a new quality or cap to the stream under way. */
  protected qualityChanged(): void {}

  /** Where the video stands now, for a change of source that must keep it. */
  protected get here(): number {
    this.readTimes();
    return this.lastPosition;
  }

  get position(): number {
    this.readTimes();
    return this.lastPosition;
  }

  get duration(): number {
    this.readTimes();
    return this.lastDuration;
  }

  protected readTimes(): void {
    const expo = this.expo;
    if (!expo || !(this.viewShown || this.knowsTimeWithoutView)) return;
    this.lastPosition = seconds(expo.currentTime);
    this.lastDuration = seconds(expo.duration) || this.lastDuration;
  }

  showView(shown: boolean): void {
    // The last moment the browser still knows where the video stands.
    if (!shown) this.readTimes();
    this.viewShown = shown;
  }

  startAt(at: number): void {
    if (this.released || !(at > 0)) return;
    this.opensAt = at;
    this.lastPosition = at;
    this.applyStart();
  }

  /** `ready`: the player just said so (the browser's tells its listeners before its own status changes). */
  private applyStart(ready = this.expo?.status === 'readyToPlay'): void {
    const expo = this.expo;
    if (this.opensAt === undefined || !expo || !ready) return;
    expo.currentTime = this.opensAt;
    this.opensAt = undefined;
  }

  protected get isReleased(): boolean {
    return this.released;
  }

  /** Creates the expo player for `uri` (a source with headers, or none yet) and follows its events. */
  protected attach(uri: string | VideoSource | null): ExpoPlayer {
    const expo = createVideoPlayer(typeof uri === 'string' ? { uri } : uri);
    expo.loop = false;
    this.expo = expo;
    this.subscriptions.push(
      expo.addListener('statusChange', ({ status }) => {
        if (this._status === 'error') return;
        this.setStatus(statusOf(status));
        if (status !== 'readyToPlay') return;
        this.applyStart(true);
        if (this.wantsPlay && !expo.playing) expo.play();
      }),
      expo.addListener('playingChange', ({ isPlaying }) => {
        this._playing = isPlaying;
        if (isPlaying) this._ended = false;
        this.notify();
      }),
      expo.addListener('playToEnd', () => {
        this._ended = true;
        this.notify();
      }),
    );
    return expo;
  }

  protected setStatus(status: PlayerStatus): void {
    if (this.released || this._status === status) return;
    this._status = status;
    this.notify();
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  initialize(): Promise<void> {
    if (!this.opening) {
      if (this._status === 'idle') this.setStatus('loading');
      // A player released while it opens stops waiting: its platform player sends no more events.
      const released = new Promise<never>((_, reject) => (this.abortOpening = () => reject(new Error('released'))));
      this.opening = Promise.race([this.open(), released]).then(
        () => {
          if (this._status === 'loading' || this._status === 'idle') this.setStatus('ready');
          if (this.wantsPlay && this.expo && !this.expo.playing) this.expo.play();
        },
        (error: unknown) => {
          this.setStatus('error');
          throw error;
        },
      );
    }
    return this.opening;
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    this.expo?.play();
  }

  pause(): void {
    this.wantsPlay = false;
    this.readTimes();
    this.expo?.pause();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.readTimes();
    this.released = true;
    this.wantsPlay = false;
    this.abortOpening();
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.listeners.clear();
    const expo = this.expo;
    this.expo = null;
    if (expo) {
      expo.pause();
      expo.release();
    }
    this.cleanUp();
  }
}

/** Waits until an expo player is ready to play; rejects when it reports an error. */
export function untilReady(expo: ExpoPlayer): Promise<void> {
  if (expo.status === 'readyToPlay') return Promise.resolve();
  if (expo.status === 'error') return Promise.reject(new Error('the video cannot be played'));
  return new Promise((resolve, reject) => {
    const subscription = expo.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        subscription.remove();
        resolve();
      } else if (status === 'error') {
        subscription.remove();
        reject(new Error(error?.message ?? 'the video cannot be played'));
      }
    });
  });
}
