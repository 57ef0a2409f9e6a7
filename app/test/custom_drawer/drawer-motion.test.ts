/*
 * Checks the arithmetic behind the sliding drawer, without any view. An offset of 0 means open and
 * an offset equal to the drawer width means closed. readOffset turns the previous reading and a
 * new offset into the next reading, so a caller has to feed each result back in. On release,
 * releaseVelocity decides whether the last movement still counts, and settleOffset uses its result
 * to pick the end to rest at.
 */
import {
  clickTarget,
  fastOutSlowIn,
  readOffset,
  releaseVelocity,
  settleOffset,
  type DrawerReading,
} from '../../src/custom_drawer/drawer-motion';

// A phone 400 wide: the drawer is 300, half a page is 200.
const W = 400;
const DW = 300;
/**
 * The icon value is the offset divided by the drawer width, so closed is 300 / 300 = 1 and open is
 * 0.
 */
const closed: DrawerReading = { openState: 0, icon: 1 };
const open: DrawerReading = { openState: 1, icon: 0 };

describe('drawer offset listener', () => {
  // openState changes only at an end. In between it keeps its old value while the icon moves: 75 /
  // 300 gives 0.25 with the drawer still counted as open. An offset of -3 is past the open end,
  // and the icon stays at 0.
  it.each([
    ['closed, reaching open', closed, 0, { openState: 1, icon: 0 }, true],
    ['closed, moving', closed, 150, { openState: 0, icon: 0.5 }, false],
    ['open, moving keeps the open state', open, 75, { openState: 1, icon: 0.25 }, false],
    ['open, reaching closed', open, DW, { openState: 0, icon: 1 }, true],
    ['already open stays quiet', open, 0, { openState: 1, icon: 0 }, false],
    ['already closed stays quiet', closed, DW, { openState: 0, icon: 1 }, false],
    ['below zero counts as open', closed, -3, { openState: 1, icon: 0 }, true],
  ])('%s', (_name, before, offset, reading, flipped) => {
    expect(readOffset(before, offset, DW)).toEqual({ reading, flipped });
  });

  it('follows a whole drag: flips once at each end and tracks the icon in between', () => {
    let reading = closed;
    const flips: number[] = [];
    // The leading 300 and the second 0 repeat a state already reached, so they must not flip; that
    // leaves one flip to 1 and one back to 0.
    for (const offset of [300, 240, 120, 30, 0, 0, 60, 299, 300]) {
      const next = readOffset(reading, offset, DW);
      if (next.flipped) flips.push(next.reading.openState);
      reading = next.reading;
    }
    expect(flips).toEqual([1, 0]);
    expect(reading).toEqual(closed);
  });
});

describe('settling on release', () => {
  // Without a fling the position decides, against half the page and not half the drawer: 200
  // settles closed and 199 opens. Negative velocity heads for open, so 290 with -800 opens
  // although 290 is beyond 200, while -49 is too slow to count.
  it.each([
    // [case, offset at release, offset velocity, settles at]
    ['closed, not moved', DW, 0, DW],
    ['dragged a quarter width (offset half a page) stays closed', W / 2, 0, DW],
    ['dragged a bit further opens', W / 2 - 1, 0, 0],
    ['dragged most of the way opens', 20, 0, 0],
    ['slow release counts as a drag', W / 2, -49, DW],
    ['a short fling towards open opens', 290, -800, 0],
    ['a fling towards closed from nearly open closes', 10, 800, DW],
    ['a fling towards open from the open end stays open', 0, -800, 0],
    ['a fling towards closed at the closed end stays closed', DW, 800, DW],
  ])('%s', (_name, offset, velocity, target) => {
    expect(settleOffset(offset, velocity, DW, W)).toBe(target);
  });

  // The offset is 250, on the closed side of 200, so only a velocity that still counts can open
  // the drawer. The limit of 100 ms is inclusive.
  it.each([
    // [case, offset velocity at the last move, ms from it to the release, settles at]
    ['let go while moving: the fling counts', -800, 16, 0],
    ['held still a moment, then let go: a drag', -800, 250, DW],
    ['just at the limit still counts as moving', -800, 100, 0],
  ])('%s', (_name, velocity, msSinceLastMove, target) => {
    expect(settleOffset(W / 2 + 50, releaseVelocity(velocity, msSinceLastMove), DW, W)).toBe(target);
  });
});

describe('menu button', () => {
  // Only a fully open drawer closes on a tap; an offset of 120 still heads for 0.
  it.each([
    ['fully open closes', 0, DW],
    ['closed opens', DW, 0],
    ['half-way (a second quick tap) keeps opening', 120, 0],
  ])('%s', (_name, offset, target) => {
    expect(clickTarget(offset, DW)).toBe(target);
  });
});

describe('fast-out, slow-in curve', () => {
  it('runs from 0 to 1, rising steadily, and is mostly done half-way', () => {
    const samples = Array.from({ length: 11 }, (_, i) => fastOutSlowIn(i / 10));
    expect(samples[0]).toBe(0);
    expect(samples[10]).toBe(1);
    // One decimal of precision accepts a difference below 0.05, so roughly 0.73 to 0.83.
    expect(samples[5]).toBeCloseTo(0.78, 1);
    // The slice shifts the list by one, so samples[i] is the sample just before value.
    samples.slice(1).forEach((value, i) => expect(value).toBeGreaterThan(samples[i]));
  });
});
