import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { ENTRANCE_MS, ENTRANCE_RISE, entranceRange } from './category-view-entrance';

/** The list screen's animation driver: 0 to 1 over two seconds, run at most once in the screen's life. */
export interface EntranceDriver {
  readonly value: Animated.Value;
  /** Runs the driver forward; once it has run, later calls change nothing. */
  start(): void;
  /**
   * The list it brought in has gone: the driver jumps to its end, so whatever
   * comes next is drawn at once. An animated value stops by itself when the
   * last view reading it goes away, and would otherwise leave the next cards
   * part-faded for good.
   */
  finish(): void;
}

export function useEntranceDriver(): EntranceDriver {
  const [value] = useState(() => new Animated.Value(0));
  const started = useRef(false);
  const run = useRef<Animated.CompositeAnimation | null>(null);
  useEffect(() => () => run.current?.stop(), []);
  return useMemo(
    () => ({
      value,
      start() {
        if (started.current) return;
        started.current = true;
        run.current = Animated.timing(value, {
          toValue: 1,
          duration: ENTRANCE_MS,
          easing: Easing.linear,
          useNativeDriver: Platform.OS !== 'web',
        });
        run.current.start();
      },
      finish() {
        if (!started.current) return;
        run.current?.stop();
        run.current = null;
        value.setValue(1);
      },
    }),
    [value],
  );
}

/**
 * Starts the driver when a list of cards is shown, and finishes it when that
 * list leaves (another tab, a search, a reload): the next list appears at once.
 */
export function useEntranceOf(driver: EntranceDriver, list: readonly unknown[] | null): void {
  const shown = list !== null && list.length > 0;
  useEffect(() => {
    if (!shown) return;
    driver.start();
    return () => driver.finish();
  }, [shown, list, driver]);
}

/** A card's entrance progress, derived from the driver for its place in a list of `count`. */
export function useCardAnimation(driver: Animated.Value, index: number, count: number) {
  return useMemo(() => driver.interpolate({ ...entranceRange(index, count), extrapolate: 'clamp' }), [driver, index, count]);
}

/** Fade in while rising into place. */
export function entranceStyle(animation: Animated.AnimatedInterpolation<number>) {
  return {
    opacity: animation,
    transform: [{ translateY: animation.interpolate({ inputRange: [0, 1], outputRange: [ENTRANCE_RISE, 0] }) }],
  };
}
