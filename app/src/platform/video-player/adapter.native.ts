import { ExpoBackedPlayer, untilReady } from './expo';
import { BoundControls } from './controls';
import type { PlayerSource, VideoPlayers, VideoPlayersOptions } from './port';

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
  constructor(
    source: PlayerSource,
    private readonly address: string | (() => Promise<string>),
  ) {
    super(source);
    if (typeof address === 'string') this.attach(address);
  }

  protected async open(): Promise<void> {
    if (typeof this.address !== 'string') {
      const uri = await this.address();
      if (this.isReleased) return;
      this.attach(uri);
    }
    if (this.view) await untilReady(this.view);
  }
}

export function createVideoPlayers(options: VideoPlayersOptions = {}): VideoPlayers {
  const { resolvePlayableUri } = options;
  return {
    network: (uri) => new DevicePlayer({ kind: 'network', uri }, uri),
    file: (path) =>
      new DevicePlayer(
        { kind: 'file', path },
        resolvePlayableUri ? () => resolvePlayableUri(path).then(fileUri) : fileUri(path),
      ),
    controls: (player, settings) => new BoundControls(player, settings),
  };
}
