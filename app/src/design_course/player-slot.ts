import {
  playerSettings,
  type PlayerControls,
  type VideoPlayer,
  type VideoPlayers,
} from '../platform/video-player/port';
import { encodeFullUri } from '../service/uri';

/**
 * What `FetchVideoFile` plays: a network address (or one still being worked
 * out, such as a media URL waiting for the session token), or a local file.
 */
export type VideoFileSource = { network: string | Promise<string> } | { file: string };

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

  /** `changed` asks the owning screen to redraw. */
  constructor(
    private readonly players: VideoPlayers,
    private readonly changed: () => void,
  ) {}

  /**
   * The course info screen's intro: set up at once, paused, and initialised
   * by the controls, so nothing here waits.
   */
  setUpCourseInfo(link: string): void {
    if (this.disposed) return;
    this.calls++;
    this.player = this.players.network(encodeFullUri(link));
    this.playerControls = this.players.controls(this.player, playerSettings(true));
  }

  /**
   * Sets up or replaces the player. The first call leaves the video paused;
   * every later call starts it once it is ready. Completes with true when
   * the slot can be drawn; a file that cannot be opened fails the call and
   * leaves no controls.
   */
  FetchVideoFile(source: VideoFileSource): Promise<true> {
    const run = this.queue.then(() => ('file' in source ? this.setUpFile(source.file) : this.setUpNetwork(source.network)));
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

  private async setUpNetwork(address: string | Promise<string>): Promise<true> {
    const uri = encodeFullUri(await address);
    const first = this.calls++ === 0;
    if (!first) await this.releaseCurrent();
    if (this.disposed) return true;
    const player = this.players.network(uri);
    this.player = player;
    this.changed();
    // A source that fails shows the error view; the set-up itself succeeds.
    player.initialize().catch(() => {});
    this.playerControls = this.players.controls(player, playerSettings(false));
    if (!first) this.playerControls.play();
    this.changed();
    return true;
  }

  private async setUpFile(path: string): Promise<true> {
    const first = this.calls++ === 0;
    await this.releaseCurrent();
    if (this.disposed) return true;
    const player = this.players.file(path);
    this.player = player;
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

  /** Takes the pair out of the slot first, so nothing can release it twice. */
  private async releaseCurrent(): Promise<void> {
    const { player, playerControls } = this;
    this.player = undefined;
    this.playerControls = undefined;
    try {
      await player?.release();
    } catch {
      // a player that fails to release is gone all the same
    }
    playerControls?.release();
  }
}
