import type {
  ControlsSettings,
  PlayerControls,
  PlayerSource,
  PlayerStatus,
  AdaptiveStream,
  Quality,
  StreamLookup,
  VideoPlayer,
  VideoPlayers,
} from '../../src/platform/video-player/port';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A player that stands in for the native decoder. It records what was done
 * to it in the shared log ("play p2", "release controls c1"), initialises on
 * the next tick, and fails for the sources listed in `failing`.
 */
export class FakePlayer implements VideoPlayer {
  status: PlayerStatus = 'idle';
  playing = false;
  released = false;
  releases = 0;
  /** Seconds; a test moves it with `playTo`. */
  position = 0;
  duration = 0;
  ended = false;
  /** What `startAt` asked for, applied once the player is ready. */
  opensAt: number | undefined;
  private wantsPlay = false;
  private opening: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  readonly view = { fake: true };
  /** The renditions the lookup found, once it answered. */
  stream: AdaptiveStream | undefined;
  quality: Quality = 'auto';
  cap: number | undefined;

  constructor(
    readonly name: string,
    readonly source: PlayerSource,
    private readonly players: FakePlayers,
    lookup?: StreamLookup,
  ) {
    void lookup?.then((stream) => {
      this.stream = stream;
      this.notify();
    });
  }

  get qualities(): number[] {
    return this.stream?.renditions.map((r) => r.height) ?? [];
  }

  setQuality(quality: Quality) {
    this.players.log.push(`quality ${this.name} ${quality}`);
    this.quality = quality;
    this.notify();
  }

  capAuto(height: number | undefined) {
    this.players.log.push(`cap ${this.name} ${height ?? 'none'}`);
    this.cap = height;
  }

  get address(): string {
    return this.source.kind === 'network' ? this.source.uri : this.source.path;
  }

  private set(status: PlayerStatus) {
    this.status = status;
    if (status === 'ready') this.applyStart();
    this.playing = status === 'ready' && this.wantsPlay && !this.released;
    this.notify();
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }

  private applyStart() {
    if (this.opensAt === undefined) return;
    this.players.log.push(`open ${this.name} at ${this.opensAt}`);
    this.position = this.opensAt;
    this.opensAt = undefined;
  }

  startAt(seconds: number) {
    this.opensAt = seconds;
    if (this.status === 'ready') this.applyStart();
  }

  showView() {}

  /** Playback reached `seconds` (as if the student watched or dragged there). */
  playTo(seconds: number) {
    this.position = seconds;
  }

  /** Playback reached the end and stopped there. */
  finish() {
    this.position = this.duration;
    this.ended = true;
    this.playing = false;
    this.wantsPlay = false;
    this.notify();
  }

  initialize(): Promise<void> {
    if (!this.opening) {
      this.players.log.push(`initialize ${this.name}`);
      this.status = 'loading';
      this.opening = tick().then(() => {
        if (this.players.failing.has(this.address)) {
          this.set('error');
          throw new Error('cannot open ' + this.address);
        }
        this.set('ready');
      });
    }
    return this.opening;
  }

  play() {
    this.players.log.push(`play ${this.name}`);
    if (this.released) return;
    this.wantsPlay = true;
    this.playing = this.status === 'ready';
    if (this.playing) this.ended = false;
    this.notify();
  }

  pause() {
    this.players.log.push(`pause ${this.name}`);
    this.wantsPlay = false;
    this.playing = false;
    this.notify();
  }

  async release() {
    this.players.log.push(`release ${this.name}`);
    this.releases++;
    this.released = true;
    this.wantsPlay = false;
    this.playing = false;
    await this.players.releaseTakes();
    this.players.log.push(`released ${this.name}`);
  }

  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class FakeControls implements PlayerControls {
  released = false;
  releases = 0;

  constructor(
    readonly name: string,
    readonly player: FakePlayer,
    readonly settings: ControlsSettings,
    private readonly players: FakePlayers,
  ) {
    players.log.push(`controls ${name} for ${player.name}`);
    if (settings.autoInitialize) player.initialize().catch(() => {});
  }

  play() {
    this.players.log.push(`play via ${this.name}`);
    this.player.play();
  }

  release() {
    this.players.log.push(`release ${this.name}`);
    this.releases++;
    this.released = true;
  }
}

export class FakePlayers implements VideoPlayers {
  readonly log: string[] = [];
  readonly made: FakePlayer[] = [];
  readonly controlsMade: FakeControls[] = [];
  /** Addresses (URL or path) whose initialisation fails. */
  readonly failing = new Set<string>();
  /** How long a release takes, in ms; 0 finishes on the next tick. */
  releaseMs = 0;

  releaseTakes(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.releaseMs));
  }

  private make(source: PlayerSource, lookup?: StreamLookup): FakePlayer {
    const player = new FakePlayer(`p${this.made.length + 1}`, source, this, lookup);
    this.made.push(player);
    this.log.push(`create ${player.name} ${player.address}`);
    return player;
  }

  network(uri: string, lookup?: StreamLookup) {
    return this.make({ kind: 'network', uri }, lookup);
  }

  file(path: string) {
    return this.make({ kind: 'file', path });
  }

  controls(player: VideoPlayer, settings: ControlsSettings) {
    const controls = new FakeControls(`c${this.controlsMade.length + 1}`, player as FakePlayer, settings, this);
    this.controlsMade.push(controls);
    return controls;
  }

  /** Players that are not released yet. */
  get live(): FakePlayer[] {
    return this.made.filter((p) => !p.released);
  }

  get playingNow(): FakePlayer[] {
    return this.made.filter((p) => p.playing);
  }
}
