import { findFocusedRoute, type LinkingOptions } from '@react-navigation/native';

import type { ScreenName, ScreenParams } from '../constants/routes';
import type { RootNavigationRef, RootParamList } from './stack-navigator';
import { addressOf } from './web-addresses';

/**
 * The browser's history on the web: React Navigation's linking gives each
 * screen an entry with its own address, so Back and Forward move between
 * screens as the in-app back does. No address is ever read back into a
 * screen: a load or a reload starts at the splash screen.
 */
export const webLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const route = findFocusedRoute(state);
    return route ? addressOf(route.name as ScreenName, route.params as ScreenParams[ScreenName]) : '/';
  },
};

interface Entry {
  /** The key of the bottom route of the stack the entry was written for. */
  stack?: string;
  /** How far the entry lies from the first one this page wrote or found. */
  place?: number;
}

/**
 * Keeps Back and Forward from returning to screens that a replacement of the
 * whole stack removed (after sign-in, log-out, and the other replacements).
 *
 * The linking writes an entry per pushed screen; when the stack is replaced it
 * goes back to the stack's first entry and rewrites it, which leaves the
 * entries after it in the browser's Forward list, for screens that are gone.
 * Every entry written is therefore marked with the stack it belongs to (only a
 * replacement puts a new route at the bottom) and its place, and a Back or
 * Forward onto an entry of another stack is undone at once, before the
 * navigation hears of it. A reload starts a new stack at the splash, so every
 * entry before it is gone too: Back onto one leaves the app, as Back from its
 * first screen does. Places count from the entry the app was first opened on.
 */
export function guardBrowserHistory(navigationRef: RootNavigationRef): void {
  const history = window.history;
  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  const go = history.go.bind(history);
  const currentStack = () => (navigationRef.isReady() ? navigationRef.getRootState()?.routes[0]?.key : undefined);
  const mark = (state: unknown): Entry => ({ ...(state as object), stack: currentStack(), place });

  let place = (history.state as Entry | null)?.place ?? 0;
  /** Traversals the linking asked for: their popstate events are its own. */
  let asked = 0;
  /** Traversals this guard made to undo a step onto a removed screen. */
  let undoing = 0;

  history.pushState = (state, unused, url) => {
    place++;
    pushState(mark(state), unused, url);
  };
  history.replaceState = (state, unused, url) => replaceState(mark(state), unused, url);
  history.go = (delta) => {
    if (delta) asked++;
    go(delta);
  };

  // Capturing on window runs before the linking's own listener, so a step can be hidden from it.
  window.addEventListener(
    'popstate',
    (event) => {
      const entry = (event.state ?? {}) as Entry;
      if (undoing > 0) {
        undoing--;
        event.stopImmediatePropagation();
      } else if (asked > 0) {
        asked--;
      } else if (entry.stack !== undefined && entry.stack !== currentStack() && entry.place !== undefined) {
        event.stopImmediatePropagation();
        if (entry.place > place) {
          // Forward onto screens a replacement removed: stay where we were.
          undoing++;
          go(place - entry.place);
        } else if (entry.place < place) {
          // Back onto the screens of the page before a reload, which are gone: leave the app, as Back
          // from its first screen does.
          go(-(entry.place + 1));
        }
        return;
      }
      place = entry.place ?? place;
    },
    true,
  );
}
