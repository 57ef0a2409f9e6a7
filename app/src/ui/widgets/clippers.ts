/**
 * The two wave outlines that cut the coloured header of the accounts screens.
 * Each is a closed outline for a w × h box (origin top left, y down); the
 * gradient behind it shows only inside. Kept as plain data so the geometry
 * can be checked without drawing.
 */
export interface Point {
  x: number;
  y: number;
}

export type Segment =
  | { kind: 'move'; to: Point }
  | { kind: 'line'; to: Point }
  | { kind: 'quad'; control: Point; to: Point }
  | { kind: 'close' };

export interface Clip {
  segments: Segment[];
  /** The outline as SVG path data. */
  d: string;
}

export interface Size {
  width: number;
  height: number;
}

function pathData(segments: Segment[]): string {
  const p = ({ x, y }: Point) => `${round(x)} ${round(y)}`;
  return segments
    .map((s) => {
      switch (s.kind) {
        case 'move':
          return `M${p(s.to)}`;
        case 'line':
          return `L${p(s.to)}`;
        case 'quad':
          return `Q${p(s.control)} ${p(s.to)}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

function round(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function clipOf(segments: Segment[]): Clip {
  return { segments, d: pathData(segments) };
}

/** The taller wave: dips to its lowest at the middle and rises to the right. */
export const CustomShapeClipper = {
  getClip({ width: w, height: h }: Size): Clip {
    return clipOf([
      { kind: 'move', to: { x: 0, y: 0 } },
      { kind: 'line', to: { x: 0, y: h - 70 } },
      { kind: 'quad', control: { x: w * 0.25, y: h - 50 }, to: { x: w * 0.5, y: h - 30 } },
      { kind: 'quad', control: { x: w * 0.75, y: h - 10 }, to: { x: w, y: h - 50 } },
      { kind: 'line', to: { x: w, y: 0 } },
      { kind: 'close' },
    ]);
  },
};

/** The shorter wave laid over the first one. */
export const CustomShapeClipper2 = {
  getClip({ width: w, height: h }: Size): Clip {
    return clipOf([
      { kind: 'move', to: { x: 0, y: 0 } },
      { kind: 'line', to: { x: 0, y: h - 20 } },
      { kind: 'quad', control: { x: w * 0.25, y: h - 50 }, to: { x: w * 0.5, y: h - 30 } },
      { kind: 'quad', control: { x: w * 0.75, y: h - 20 }, to: { x: w, y: h - 5 } },
      { kind: 'line', to: { x: w, y: 0 } },
      { kind: 'close' },
    ]);
  },
};

/** The points an outline passes through, in order (curve controls left out). */
export function outlinePoints(clip: Clip): Point[] {
  return clip.segments.flatMap((s) => (s.kind === 'close' ? [] : [s.to]));
}
