import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

/**
 * Binds a state class to its view: created once per mount, redrawn on every
 * setState, disposed when the view goes.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  // The view draws from the state class on its first render, so it is made during render; a disposed
  // one (strict mode's trial unmount, a fast refresh) is replaced the same way. Nothing else in render
  // touches the ref, and the effect below releases what it holds.
  /* eslint-disable react-hooks/refs */
  if (ref.current === null || !ref.current.mounted) ref.current = create();
  const state = ref.current;
  /* eslint-enable react-hooks/refs */
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.version,
  );
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
