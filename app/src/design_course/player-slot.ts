import {
  playerSettings,
  type PlayerControls,
  type StreamLookup,
  type VideoPlayer,
  type VideoPlayers,
} from '../platform/video-player/port';
import type { StreamingQuality } from './video-quality';
import { encodeFullUri } from '../service/uri';
import { PositionKeeper } from './position-keeper';
import type { WatchPositions, WatchRecord, WatchedVideo } from './watch-positions';

/**
 * What `FetchVideoFile` plays: a network address (or one still being worked
 * out, such as a media URL waiting for the session token), or a local file;
 * `video` names it for the positions kept (`videoOf`), when there are any.
 */
export type VideoFileSource = ({ network: string | Promise<string>; stream?: StreamLookup } | { file: string }) & { video?: string };

export interface PlayerSlotOptions {
  /** Where each video stopped: a set-up opens the video there, and the slot keeps it up to date. */
  positions?: WatchPositions;
  /** Told each time a video's position was kept. */
  kept?: (video: string, record: WatchRecord) => void;
  /** How often a playing video's position is kept (tests shorten it). */
  keepEveryMs?: number;
  /** The quality remembered on this device, given to every network player. */
  quality?: StreamingQuality;
}

/**
 * The one player a screen owns, with the controls wrapped around it.
 *
 * Set-ups run one at a time in the order they were asked for: a later one
 * waits until the earlier one has finished and then replaces what it made,
 * so quick successive picks end with the last one playing and nothing left
 * behind. Every replaced player and controls controller is released exactly
 * once, the player first.
 */
export class PlayerSlot {
  player: VideoPlayer | undefined;
  playerControls: PlayerControls | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private calls = 0;
  private disposed = false;
  /** Keeps the position of the video in the slot now. */
  private keeper: PositionKeeper | undefined;

  /** `changed` asks the owning screen to redraw. */
  constructor(
    private readonly players: VideoPlayers,
    private readonly changed: () => void,
    private readonly options: PlayerSlotOptions = {},
  ) {}

  /**
   * The course info screen's intro: set up at once, paused, and initialised
   * by the controls, so nothing here waits; where it stopped last time is
   * looked up beside it and applied once known.
   */
  setUpCourseInfo(link: string, video?: string, stream?: StreamLookup): void {
    if (this.disposed) return;
    this.calls++;
    const player = this.players.network(encodeFullUri(link), stream);
    this.applyQuality(player);
    this.player = player;
    this.playerControls = this.players.controls(player, playerSettings(true));
    void this.watched(video).then((watched) => {
      if (watched && this.player === player && !this.disposed) this.follow(player, watched);
    });
  }

  /**
   * Sets up or replaces the player. The first call leaves the video paused;
   * every later call starts it once it is ready. Completes with true when
   * the slot can be drawn; a file that cannot be opened fails the call and
   * leaves no controls.
   */
  FetchVideoFile(source: VideoFileSource): Promise<true> {
    const run = this.queue.then(() =>
      'file' in source ? this.setUpFile(source.file, source.video) : this.setUpNetwork(source.network, source.video, source.stream),
    );
    this.queue = run.catch(() => {});
    return run;
  }

  /** Leaving for a screen pushed on top keeps the player but stops the sound. */
  pause(): void {
    this.player?.pause();
  }

  /** The screen is gone: release what is held now; set-ups still running stop short. */
  dispose(): Promise<void> {
    this.disposed = true;
    return this.releaseCurrent();
  }

  private async setUpNetwork(address: string | Promise<string>, video: string | undefined, stream: StreamLookup | undefined): Promise<true> {
    const uri = encodeFullUri(await address);
    const first = this.calls++ === 0;
    if (!first) await this.releaseCurrent();
    const watched = await this.watched(video);
    if (this.disposed) return true;
    const player = this.players.network(uri, stream);
    this.player = player;
    this.applyQuality(player);
    if (watched) this.follow(player, watched);
    this.changed();
    // A source that fails shows the error view; the set-up itself succeeds.
    player.initialize().catch(() => {});
    this.playerControls = this.players.controls(player, playerSettings(false));
    if (!first) this.playerControls.play();
    this.changed();
    return true;
  }

  private async setUpFile(path: string, video: string | undefined): Promise<true> {
    const first = this.calls++ === 0;
    await this.releaseCurrent();
    const watched = await this.watched(video);
    if (this.disposed) return true;
    const player = this.players.file(path);
    this.player = player;
    if (watched) this.follow(player, watched);
    try {
      await player.initialize();
    } finally {
      this.changed();
    }
    if (this.disposed || this.player !== player) return true;
    this.playerControls = this.players.controls(player, playerSettings(false));
    if (!first) this.playerControls.play();
    this.changed();
    return true;
  }

  private applyQuality(player: VideoPlayer): void {
    void this.options.quality?.applyTo(player).catch(() => {});
  }

  /** Where `video` stopped last time, when the slot keeps positions. */
  private async watched(video: string | undefined): Promise<WatchedVideo | undefined> {
    if (!video || !this.options.positions) return undefined;
    try {
      return await this.options.positions.open(video);
    } catch {
      return undefined; // no store: the video opens at the start and nothing is kept
    }
  }

  private follow(player: VideoPlayer, watched: WatchedVideo): void {
    const { kept, keepEveryMs } = this.options;
    this.keeper = new PositionKeeper(player, watched, (record) => kept?.(watched.video, record), keepEveryMs);
  }

  /**
   * Takes the pair out of the slot first, so nothing can release it twice;
   * keeps where the video stood before the player goes, so that the next
   * set-up of the same video finds it.
   */
  private async releaseCurrent(): Promise<void> {
    const { player, playerControls, keeper } = this;
    this.player = undefined;
    this.playerControls = undefined;
    this.keeper = undefined;
    await keeper?.stop();
    try {
      await player?.release();
    } catch {
      // a player that fails to release is gone all the same
    }
    playerControls?.release();
  }
}
