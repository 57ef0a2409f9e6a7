import type { VideoPlayer } from '../platform/video-player/port';
import { KEEP_EVERY_MS, type WatchRecord, type WatchedVideo } from './watch-positions';

/**
 * Follows one player and keeps where its video stands: every few seconds
 * while it plays, when it pauses or reaches the end, and when it goes. Only
 * what was watched is kept: a video opened and left without playing keeps
 * the position it had, so opening it again does not wind it back further.
 */
export class PositionKeeper {
  /** Playback ran since the position was last kept. */
  private played = false;
  private writing: Promise<unknown> = Promise.resolve();
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly unlisten: () => void;
  private stopped = false;

  constructor(
    private readonly player: VideoPlayer,
    private readonly video: WatchedVideo,
    private readonly kept: (record: WatchRecord) => void,
    everyMs = KEEP_EVERY_MS,
  ) {
    if (video.opensAt > 0) player.startAt(video.opensAt);
    let wasPlaying = player.playing;
    this.unlisten = player.listen(() => {
      if (player.playing) this.played = true;
      if (player.ended || (wasPlaying && !player.playing)) void this.keep();
      wasPlaying = player.playing;
    });
    this.timer = setInterval(() => {
      if (player.playing) void this.keep();
    }, everyMs);
  }

  private keep(): Promise<unknown> {
    if (!this.played) return this.writing;
    const { position, duration, ended, playing } = this.player;
    this.played = playing;
    // One write after another, each with the values of its own moment.
    this.writing = this.writing.then(() =>
      this.video.keep(position, duration, ended).then(this.kept, () => {
        // a store that cannot be written loses this position, nothing else
      }),
    );
    return this.writing;
  }

  /** The player is about to go: keeps where it stood; resolves once that is stored. */
  stop(): Promise<unknown> {
    if (this.stopped) return this.writing;
    this.stopped = true;
    clearInterval(this.timer);
    this.unlisten();
    return this.keep();
  }
}
