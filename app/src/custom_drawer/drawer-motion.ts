/**
 * The drawer strip's rules, free of any view: what the offset means for the
 * menu icon and the open state, and where the strip settles when the finger
 * lets go. Offset 0 is fully open, `drawerWidth` fully closed.
 *
 * The functions are worklets so the gesture can run them on the UI thread;
 * they stay plain functions everywhere else.
 */

/** Below this speed (logical px/s) a release is a drag, not a fling. */
export const MIN_FLING_VELOCITY = 50;

/**
 * A finger held this long (ms) before it lets go has stopped: the release is a
 * drag, however fast it moved before. A browser reports no movement while the
 * pointer rests, so the last moves' speed would otherwise stand.
 */
export const HELD_STILL_MS = 100;

/** The open and close movement of the menu button and of a tapped entry. */
export const DRAWER_CLICK_MS = 400;

export interface DrawerReading {
  /** 1.0 once fully open was reached, 0.0 once fully closed was reached. */
  openState: number;
  /** How far the drawer is closed: 0.0 open, 1.0 closed. */
  icon: number;
}

/**
 * The offset listener. Returns the new reading and whether the open state
 * flipped (the controller then tells `drawerIsOpen` and redraws).
 */
export function readOffset(
  previous: DrawerReading,
  offset: number,
  drawerWidth: number,
): { reading: DrawerReading; flipped: boolean } {
  'worklet';
  if (offset <= 0) {
    return { reading: { openState: 1, icon: 0 }, flipped: previous.openState !== 1 };
  }
  if (offset < drawerWidth) {
    return { reading: { openState: previous.openState, icon: offset / drawerWidth }, flipped: false };
  }
  if (offset === drawerWidth) {
    return { reading: { openState: 0, icon: 1 }, flipped: previous.openState !== 0 };
  }
  // Past the closed end (the strip never gets there): nothing to report.
  return { reading: previous, flipped: false };
}

/** A drag follows the finger but never runs past either end. */
export function clampOffset(offset: number, drawerWidth: number): number {
  'worklet';
  return Math.min(Math.max(offset, 0), drawerWidth);
}

/**
 * Where the strip comes to rest after a release. Pages are one screen width
 * wide and the boundary beyond `drawerWidth` counts as `drawerWidth`. A fling
 * shifts the choice by half a page in its direction. `velocity` is the speed
 * of the offset (positive closes: the finger moving left).
 */
export function settleOffset(offset: number, velocity: number, drawerWidth: number, screenWidth: number): number {
  'worklet';
  let page = offset / screenWidth;
  if (velocity <= -MIN_FLING_VELOCITY) page -= 0.5;
  else if (velocity >= MIN_FLING_VELOCITY) page += 0.5;
  // Halves round up, away from the open end.
  const target = Math.floor(page + 0.5) * screenWidth;
  return clampOffset(target, drawerWidth);
}

/** Milliseconds now, on whichever thread the gesture runs: for how long the finger rested. */
export function gestureClock(): number {
  'worklet';
  return Date.now();
}

/** The speed a release counts with: none once the finger rested before letting go. */
export function releaseVelocity(velocity: number, msSinceLastMove: number): number {
  'worklet';
  return msSinceLastMove > HELD_STILL_MS ? 0 : velocity;
}

/** The menu button: open from anywhere but fully open, which closes. */
export function clickTarget(offset: number, drawerWidth: number): number {
  'worklet';
  return offset === 0 ? drawerWidth : 0;
}

/** Fast-out, slow-in: the standard cubic (0.4, 0, 0.2, 1), evaluated for x in [0, 1]. */
export function fastOutSlowIn(x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const p1x = 0.4;
  const p1y = 0;
  const p2x = 0.2;
  const p2y = 1;
  const bez = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  // Bisection on x(t); 20 steps are far below a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, p1x, p2x) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, p1y, p2y);
}
