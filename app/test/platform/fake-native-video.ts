type Listener = (event: Record<string, unknown>) => void;

/**
 * Stands in for expo-video's native player: records what is done to it, and
 * lets a test say when the source becomes ready or fails.
 */
export class FakeNativeVideoPlayer {
  static log: unknown[][] = [];
  static made: FakeNativeVideoPlayer[] = [];
  status = 'loading';
  playing = false;
  loop = true;
  private listeners = new Map<string, Set<Listener>>();

  /** Every source a player was given, headers included, in order. */
  static sources: { uri: string; headers?: Record<string, string> }[] = [];

  constructor(readonly source: { uri: string; headers?: Record<string, string> }) {
    FakeNativeVideoPlayer.sources.push(source);
    FakeNativeVideoPlayer.log.push(['new', source.uri]);
    FakeNativeVideoPlayer.made.push(this);
  }

  addListener(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.listeners.get(event)!.delete(listener) };
  }

  private emit(event: string, payload: Record<string, unknown>) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  /** What the native player reports when its source is ready or broken. */
  become(status: string, error?: { message: string }) {
    this.status = status;
    this.emit('statusChange', { status, error });
  }

  play() {
    FakeNativeVideoPlayer.log.push(['play', this.source.uri]);
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }

  pause() {
    FakeNativeVideoPlayer.log.push(['pause', this.source.uri]);
    this.playing = false;
  }

  release() {
    FakeNativeVideoPlayer.log.push(['release', this.source.uri]);
  }

  // expo-video wraps these at load time
  replace(source: { uri: string; headers?: Record<string, string> }) {
    FakeNativeVideoPlayer.sources.push(source);
    FakeNativeVideoPlayer.log.push(['replace', source.uri]);
  }
  replaceAsync(source: { uri: string; headers?: Record<string, string> }) {
    FakeNativeVideoPlayer.sources.push(source);
    FakeNativeVideoPlayer.log.push(['replace', source.uri]);
    return Promise.resolve();
  }
}
