/**
 * The video player port. A player plays one source, a network URL (streamed)
 * or a local file; the controls are the on-screen controller wrapped around
 * one player with the settings the screens give it. State classes hold both
 * and never see the platform player: the player view draws `view`.
 */
export type PlayerSource = { kind: 'network'; uri: string } | { kind: 'file'; path: string };

/**
 * Whether a network video is there in renditions: undefined plays the
 * address as it is, as against a service without them.
 */
export type StreamLookup = Promise<AdaptiveStream | undefined>;

/** idle → loading → ready, or error when the source cannot be played. */
export type PlayerStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface VideoPlayer {
  readonly source: PlayerSource;
  readonly status: PlayerStatus;
  /** True while playback runs (not merely requested). */
  readonly playing: boolean;
  /**
   * Opens the source and learns its duration and picture size. Rejects when
   * the source cannot be played; calling it again returns the same promise.
   */
  initialize(): Promise<void>;
  /** A play requested before the player is ready takes effect once it is. */
  play(): void;
  pause(): void;
  /** Stops playback and frees the platform player; later calls do nothing. */
  release(): Promise<void>;
  /** Where playback stands, in seconds: 0 until the video is open. */
  readonly position: number;
  /** The video's length in seconds: 0 while unknown. */
  readonly duration: number;
  /** True once playback reached the end, until it plays again. */
  readonly ended: boolean;
  /**
   * Where the video opens, in seconds: applied once, as soon as the video is
   * ready and before a play asked for starts.
   */
  startAt(seconds: number): void;
  /**
   * The player view says when it is on screen. Where the platform player only
   * knows its position through its view (the browser), the last position seen
   * is kept when the view goes.
   */
  showView(shown: boolean): void;
  /** The stream's rendition heights, lowest first, once known; empty for a plain source. */
  readonly qualities: readonly number[];
  readonly quality: Quality;
  /**
   * Auto or one rendition; applied as soon as the stream is known, and
   * where the video stood is kept across the change.
   */
  setQuality(quality: Quality): void;
  /** The highest rendition Auto may choose (on mobile data); undefined lifts the cap. */
  capAuto(height: number | undefined): void;
  /** Called on every change of `status`, `playing`, `ended` or the qualities; returns the unsubscribe. */
  listen(listener: () => void): () => void;
  /** What the player view draws (the platform player). Opaque to state classes. */
  readonly view: unknown;
}

/** The settings given to the controls at every set-up. */
export interface ControlsSettings {
  /** Width ÷ height of the video view. */
  aspectRatio: number;
  autoPlay: boolean;
  looping: boolean;
  /** Shown, white and centred, in place of the picture when the source fails. */
  errorText: string;
  /** Whether the controls start the player's initialisation themselves. */
  autoInitialize: boolean;
}

export interface PlayerControls {
  readonly player: VideoPlayer;
  readonly settings: ControlsSettings;
  /** Plays its player. */
  play(): void;
  release(): void;
  readonly released: boolean;
}

export interface VideoPlayers {
  /**
   * A player for a network URL, used as given (the caller encodes it). With
   * `stream`, the renditions are played where the lookup finds them.
   */
  network(uri: string, stream?: StreamLookup): VideoPlayer;
  /** A player for a local file path, as the files port names it. */
  file(path: string): VideoPlayer;
  controls(player: VideoPlayer, settings: ControlsSettings): PlayerControls;
}

export interface VideoPlayersOptions {
  /**
   * Turns a path of the offline library into an address the platform player
   * can open. The web files adapter hands out blob: URLs from the Origin
   * Private File System; the player revokes a blob: URL when it is released.
   * Without it a path is opened as it stands.
   */
  resolvePlayableUri?: (path: string) => Promise<string>;
}

export const ERROR_PLAYING = 'Error Playing Video File!';

/** Every screen's controls: 1.5 video, no autoplay, no looping, the fixed error text. */
export function playerSettings(autoInitialize: boolean): ControlsSettings {
  return { aspectRatio: 1.5, autoPlay: false, looping: false, errorText: ERROR_PLAYING, autoInitialize };
}

/** One rendition of an adaptive stream. */
export interface Rendition {
  /** Picture height: 360 for 360p. */
  height: number;
  /** Peak bits a second, as the master playlist says. */
  bandwidth: number;
  /** Its media playlist (streaming one quality). */
  playlist: string;
  /** The whole rendition as one file (what a download takes). */
  file: string;
}

/**
 * A video the service has in renditions: the master playlist and what it
 * lists, lowest first, and the headers every request of the stream carries
 * (the session token: no playlist holds one).
 */
export interface AdaptiveStream {
  master: string;
  renditions: Rendition[];
  headers: Record<string, string>;
  /** True when the stream needs no token (an intro, a free chapter). */
  shared: boolean;
}

/** Auto lets the player choose; a height holds that rendition. */
export type Quality = 'auto' | number;
