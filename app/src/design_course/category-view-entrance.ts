/**
 * The cards' staggered entrance. One driver runs from 0 to 1 over two seconds
 * for the life of a list screen; the card at `index` of N follows the
 * fast-out-slow-in curve over the part of that run from index/N to 1.
 */
export const ENTRANCE_MS = 2000;
/** How far a card rises while it fades in. */
export const ENTRANCE_RISE = 50;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by Newton then bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - t;
      if (Math.abs(error) < 1e-7) return y(s);
      const slope = dx(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return y(s);
  };
}

export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** Where the card's part of the driver's run begins. */
export function entranceStart(index: number, count: number): number {
  return count > 0 ? Math.min(Math.max(index / count, 0), 1) : 0;
}

/** The card's entrance progress for a driver value: 0 before its part, 1 after it. */
export function entranceProgress(driver: number, index: number, count: number): number {
  const start = entranceStart(index, count);
  if (driver <= start) return 0;
  if (driver >= 1 || start >= 1) return 1;
  return fastOutSlowIn((driver - start) / (1 - start));
}

/**
 * The same mapping as sample points an animation library can interpolate
 * linearly between, on the native thread too. 24 steps keep the curve within
 * a fraction of a percent.
 */
export function entranceRange(index: number, count: number, steps = 24): { inputRange: number[]; outputRange: number[] } {
  const start = entranceStart(index, count);
  if (start >= 1) return { inputRange: [0, 1], outputRange: [1, 1] };
  const inputRange = [0];
  const outputRange = [0];
  for (let i = 0; i <= steps; i++) {
    const driver = start + ((1 - start) * i) / steps;
    if (driver <= inputRange[inputRange.length - 1]) {
      outputRange[outputRange.length - 1] = entranceProgress(driver, index, count);
      continue;
    }
    inputRange.push(driver);
    outputRange.push(entranceProgress(driver, index, count));
  }
  return { inputRange, outputRange };
}
