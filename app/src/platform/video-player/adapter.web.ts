import { ExpoBackedPlayer } from './expo';
import { BoundControls } from './controls';
import type { PlayerSource, VideoPlayers, VideoPlayersOptions } from './port';

/**
 * Opens an address in a video element of its own, away from the page, until
 * its duration and picture size are known. The browser player only loads once
 * its view is on screen, but the file set-up must know that a file plays
 * before it draws anything.
 */
function probe(uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const done = (error?: Error) => {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      if (error) reject(error);
      else resolve();
    };
    video.onloadedmetadata = () => done();
    video.onerror = () => done(new Error(video.error?.message || 'the video cannot be played'));
    video.preload = 'metadata';
    video.muted = true;
    video.src = uri;
  });
}

/** The browser's player tells the time through the video element its view puts on screen. */
abstract class BrowserPlayer extends ExpoBackedPlayer {
  protected readonly knowsTimeWithoutView = false;
}

class NetworkPlayer extends BrowserPlayer {
  constructor(uri: string) {
    super({ kind: 'network', uri });
    this.attach(uri);
  }

  protected open(): Promise<void> {
    return probe((this.source as { uri: string }).uri);
  }
}

/** A file player has no address until the files adapter gives one. */
class FilePlayer extends BrowserPlayer {
  private uri: string | null = null;

  constructor(
    source: PlayerSource,
    private readonly resolve: (path: string) => Promise<string>,
  ) {
    super(source);
  }

  protected async open(): Promise<void> {
    const uri = await this.resolve((this.source as { path: string }).path);
    this.uri = uri;
    if (this.isReleased) {
      this.cleanUp();
      return;
    }
    await probe(uri);
    if (!this.isReleased) this.attach(uri);
  }

  protected cleanUp(): void {
    if (this.uri?.startsWith('blob:')) URL.revokeObjectURL(this.uri);
    this.uri = null;
  }
}

export function createVideoPlayers(options: VideoPlayersOptions = {}): VideoPlayers {
  const resolve = options.resolvePlayableUri ?? (async (path: string) => path);
  return {
    network: (uri) => new NetworkPlayer(uri),
    file: (path) => new FilePlayer({ kind: 'file', path }, resolve),
    controls: (player, settings) => new BoundControls(player, settings),
  };
}
