import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type HostInstance, type StyleProp, type ViewStyle } from 'react-native';

const WEB = Platform.OS === 'web';

/** On the web a view is its DOM element. */
function element(view: HostInstance | null | undefined): HTMLElement | null {
  return WEB ? ((view as unknown as HTMLElement | null | undefined) ?? null) : null;
}

/**
 * Moves the keyboard focus (web) or the screen reader's focus (phones) to a
 * view. On the web a view that is not a control needs tabIndex -1 to take it.
 */
export function moveFocus(view: HostInstance | null | undefined): void {
  if (!view) return;
  // Without preventScroll the browser scrolls any clipping box to bring the element in, even one
  // that only hides overflow: the drawer's strip, focused in the frame where it opens, then stays
  // shifted sideways.
  if (WEB) element(view)?.focus?.({ preventScroll: true });
  else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}

/** On the web, whether the keyboard focus is inside the view; the phones have no such focus to keep. */
export function holdsFocus(view: HostInstance | null | undefined): boolean {
  const node = element(view);
  return node !== null && typeof document !== 'undefined' && node.contains(document.activeElement);
}

/**
 * On the web, takes a view's whole subtree out of the tab order and the
 * accessibility tree while `inert` holds (the content behind the open drawer,
 * the closed drawer). The phones get the same from aria-hidden on the view.
 */
export function useInert(ref: RefObject<HostInstance | null>, inert: boolean): void {
  useEffect(() => {
    const node = element(ref.current);
    if (node) node.inert = inert;
  }, [ref, inert]);
}

/**
 * The props (its style included) of a view that takes the focus on the web
 * without being a control: the screens, the dialogs. The browser would draw
 * its ring around the whole of it; the controls inside show where the focus goes next.
 */
export function focusTargetProps(style: StyleProp<ViewStyle>): object {
  return WEB ? { tabIndex: -1, style: [style, { outlineStyle: 'none' }] } : { style };
}

/**
 * On the web, a screen that comes into view (pushed, or uncovered by a pop)
 * takes the keyboard focus unless it already holds it, so that Tab goes on
 * from the top of the screen shown instead of from a control on the screen
 * left behind. The phones' screen readers move into a new screen by themselves.
 */
export function useFocusOnArrival(
  ref: RefObject<HostInstance | null>,
  navigation: { addListener: (event: 'focus', listener: () => void) => () => void },
): void {
  useEffect(() => {
    if (!WEB) return;
    return navigation.addListener('focus', () => {
      if (!holdsFocus(ref.current)) moveFocus(ref.current);
    });
  }, [ref, navigation]);
}

/** On the web, the element holding the keyboard focus (to give it back later); null on the phones. */
export function focusedElement(): Element | null {
  return WEB && typeof document !== 'undefined' ? document.activeElement : null;
}

/**
 * On the web, gives the focus back to an element from focusedElement() if it
 * is still shown and nothing else took the focus meanwhile (a screen opened
 * by the dialog's button keeps it).
 */
export function giveFocusBack(element: Element | null): void {
  if (!(element instanceof HTMLElement) || !element.isConnected || !element.checkVisibility()) return;
  const now = document.activeElement;
  if (now === null || now === document.body) element.focus({ preventScroll: true });
}
