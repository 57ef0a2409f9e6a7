import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

import type { DragClickGuard } from './port';

/**
 * On a device the gesture system cancels the press under the finger once a
 * drag takes over, so there is nothing to guard.
 */
export function useDragClickGuard(_strip: RefObject<HostInstance | null>): DragClickGuard {
  return NO_GUARD;
}

const NO_GUARD: DragClickGuard = { dragStarted() {}, dragEnded() {} };
