import type { ControlsSettings, PlayerControls, VideoPlayer } from './port';

/**
 * The controls controller every adapter shares: it holds the settings the
 * player view reads and starts the player's initialisation when told to.
 */
export class BoundControls implements PlayerControls {
  private _released = false;

  constructor(
    readonly player: VideoPlayer,
    readonly settings: ControlsSettings,
  ) {
    // A source that fails is drawn as the error view; nobody awaits this.
    if (settings.autoInitialize) player.initialize().catch(() => {});
    if (settings.autoPlay) player.play();
  }

  get released(): boolean {
    return this._released;
  }

  play(): void {
    if (!this._released) this.player.play();
  }

  release(): void {
    this._released = true;
  }
}
