import { ExpoBackedPlayer } from './expo';
import { BoundControls } from './controls';
import type { PlayerSource, StreamLookup, VideoPlayers, VideoPlayersOptions } from './port';
import { browserPlaysHls, type HlsStream, loadHls, playThroughHls } from './web-hls';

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

/**
 * A network video: its renditions where the lookup finds them, through
 * hls.js with the token header on every request; the browser's own HLS only
 * for a stream that needs no token (it cannot send one) where there is no
 * Media Source Extensions; else the address as it is.
 */
class NetworkPlayer extends BrowserPlayer {
  private hls: HlsStream | undefined;
  /** The rendition the browser's own HLS plays, when it plays one alone. */
  private nativeHeld: string | undefined;

  constructor(
    uri: string,
    private readonly lookup?: StreamLookup,
  ) {
    super({ kind: 'network', uri });
    if (!lookup) this.attach(uri);
  }

  private get uri(): string {
    return (this.source as { uri: string }).uri;
  }

  protected async open(): Promise<void> {
    const stream = this.lookup ? await this.lookup.catch(() => undefined) : undefined;
    const Hls = stream ? await loadHls() : undefined;
    if (this.isReleased) return;
    if (stream && Hls) {
      const expo = this.attach(null);
      this.hls = await playThroughHls(Hls, expo, stream, () => this.setStatus('error'));
      if (this.isReleased) {
        this.cleanUp();
        return;
      }
      this.stream = stream;
      this.qualityChanged();
      this.notify();
      return;
    }
    if (stream?.shared && browserPlaysHls()) {
      this.stream = stream;
      this.nativeHeld = this.heldRendition()?.playlist ?? stream.master;
      this.attach(this.nativeHeld);
      this.notify();
      return probe(this.nativeHeld);
    }
    if (this.lookup) {
      this.attach(this.uri);
      this.notify();
    }
    return probe(this.uri);
  }

  protected qualityChanged(): void {
    const stream = this.stream;
    if (!stream) return;
    const held = this.heldRendition();
    if (this.hls) {
      const index = held ? stream.renditions.indexOf(held) : -1;
      const cap = this.autoCapHeight;
      // Auto under a cap roams up to it; a chosen quality holds its rendition.
      if (this.quality === 'auto' && cap !== undefined) {
        this.hls.hold(-1);
        this.hls.cap(index);
      } else {
        this.hls.cap(-1);
        this.hls.hold(index);
      }
      return;
    }
    // The browser's own HLS: a held rendition is its media playlist, played from where the video stood.
    const wanted = held?.playlist ?? stream.master;
    const expo = this.view;
    if (!expo || wanted === this.nativeHeld) return;
    const at = this.here;
    this.nativeHeld = wanted;
    expo.replace({ uri: wanted });
    this.startAt(at);
  }

  protected cleanUp(): void {
    this.hls?.destroy();
    this.hls = undefined;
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
    network: (uri, stream) => new NetworkPlayer(uri, stream),
    file: (path) => new FilePlayer({ kind: 'file', path }, resolve),
    controls: (player, settings) => new BoundControls(player, settings),
  };
}
