import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

/**
 * Binds a state class to its view: created once per mount, redrawn on every
 * setState, disposed when the view goes.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null || !ref.current.mounted) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.version,
  );
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
