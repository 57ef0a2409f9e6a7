/** One rung of the ladder: a picture height with the bit rates it is encoded at. */
export interface Rung {
  height: number;
  videoKbps: number;
  audioKbps: number;
  /** H.264 main profile at the level the height needs, as CODECS names it. */
  codec: string;
  level: string;
}

export const RUNGS: readonly Rung[] = [
  { height: 240, videoKbps: 250, audioKbps: 64, codec: 'avc1.4d401e', level: '3.0' },
  { height: 360, videoKbps: 500, audioKbps: 64, codec: 'avc1.4d401e', level: '3.0' },
  { height: 540, videoKbps: 1000, audioKbps: 96, codec: 'avc1.4d401f', level: '3.1' },
  { height: 720, videoKbps: 2000, audioKbps: 128, codec: 'avc1.4d401f', level: '3.1' },
  { height: 1080, videoKbps: 4000, audioKbps: 128, codec: 'avc1.4d4028', level: '4.0' },
];

/** Seconds between keyframes, forced by time in every rendition so their segments line up. */
export const SEGMENT_SECONDS = 4;

/**
 * The rungs a source of `height` is encoded into: none above the source, since upscaling only
 * costs bytes. A source below the lowest rung gets none; its original is small already.
 */
export function ladderFor(height: number): Rung[] {
  return RUNGS.filter((rung) => rung.height <= height);
}

export const rungName = (height: number) => `${height}p`;
