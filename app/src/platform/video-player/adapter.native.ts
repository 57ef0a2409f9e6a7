import { ExpoBackedPlayer, untilReady } from './expo';
import { BoundControls } from './controls';
import type { PlayerSource, StreamLookup, VideoPlayers, VideoPlayersOptions } from './port';

/** A local path becomes a file URI; a path that already is a URI is left alone. */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  // Each name is encoded whole: "#" or "?" in a video's name must not start a fragment or a query.
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The device player opens its source as soon as it exists; initialising
 * waits for it to be ready. A file whose address the files adapter must
 * work out first is attached when initialised.
 */
class DevicePlayer extends ExpoBackedPlayer {
  /** The playlist playing now, when the stream's renditions play. */
  private playlist: string | undefined;

  constructor(
    source: PlayerSource,
    private readonly address: string | (() => Promise<string>),
    private readonly lookup?: StreamLookup,
  ) {
    super(source);
    if (typeof address === 'string' && !lookup) this.attach(address);
  }

  protected async open(): Promise<void> {
    const stream = this.lookup ? await this.lookup.catch(() => undefined) : undefined;
    if (this.isReleased) return;
    if (stream) {
      // The device plays HLS itself; the token goes as a header on every request it makes.
      this.stream = stream;
      this.playlist = this.heldRendition()?.playlist ?? stream.master;
      this.attach({ uri: this.playlist, headers: stream.headers });
      this.notify();
    } else if (typeof this.address !== 'string') {
      const uri = await this.address();
      if (this.isReleased) return;
      this.attach(uri);
    } else if (this.lookup) {
      this.attach(this.address);
      this.notify();
    }
    if (this.view) await untilReady(this.view);
  }

  /**
   * The device player picks its rendition itself and cannot be told a
   * ceiling: a chosen quality, or Auto under a cap, plays that rendition's
   * own playlist, from where the video stood.
   */
  protected qualityChanged(): void {
    const stream = this.stream;
    const expo = this.view;
    if (!stream || !expo) return;
    const wanted = this.heldRendition()?.playlist ?? stream.master;
    if (wanted === this.playlist) return;
    const at = this.here;
    this.playlist = wanted;
    // replace() loads on iOS's main thread; the start position waits for readyToPlay either way.
    void expo.replaceAsync({ uri: wanted, headers: stream.headers });
    this.startAt(at);
  }
}

export function createVideoPlayers(options: VideoPlayersOptions = {}): VideoPlayers {
  const { resolvePlayableUri } = options;
  return {
    network: (uri, stream) => new DevicePlayer({ kind: 'network', uri }, uri, stream),
    file: (path) =>
      new DevicePlayer(
        { kind: 'file', path },
        resolvePlayableUri ? () => resolvePlayableUri(path).then(fileUri) : fileUri(path),
      ),
    controls: (player, settings) => new BoundControls(player, settings),
  };
}
