import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import type { DragClickGuard } from './port';

/**
 * In a browser a press fires on the click that follows the mouse button's
 * release, even when the pointer dragged the strip in between: a drag that
 * opens the drawer would also open the course card it started on. The click
 * that ends a drag is swallowed before it reaches any press target. And a
 * picture under the pointer would start the browser's own drag-and-drop and
 * cancel the pointer; the strip owns horizontal drags, so that never starts.
 */
export function useDragClickGuard(strip: RefObject<HostInstance | null>): DragClickGuard {
  const dragging = useRef(false);
  const clearing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const node = strip.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const swallow = (event: Event) => {
      if (!dragging.current) return;
      event.stopPropagation();
      event.preventDefault();
    };
    const noNativeDrag = (event: Event) => event.preventDefault();
    node.addEventListener('click', swallow, true);
    node.addEventListener('dragstart', noNativeDrag, true);
    return () => {
      node.removeEventListener('click', swallow, true);
      node.removeEventListener('dragstart', noNativeDrag, true);
      clearTimeout(clearing.current);
    };
  }, [strip]);

  return useMemo(
    () => ({
      dragStarted() {
        clearTimeout(clearing.current);
        dragging.current = true;
      },
      dragEnded() {
        // The click comes right after the release, in the same turn of input events.
        clearing.current = setTimeout(() => (dragging.current = false), 50);
      },
    }),
    [],
  );
}
