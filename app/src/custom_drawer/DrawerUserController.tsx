import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, useWindowDimensions, View, type HostInstance } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { landmarkProps, phoneOnlyProps } from '../a11y/aria';
import { holdsFocus, moveFocus, useInert } from '../a11y/focus';
import { useScreenState } from '../core/useScreenState';
import { useServices } from '../core/services-context';
import { useDragClickGuard } from '../platform/drag-click-guard/adapter';
import { DrawerIndex } from './drawer-index';
import { clampOffset, gestureClock, readOffset, releaseVelocity, settleOffset, type DrawerReading } from './drawer-motion';
import { _DrawerUserControllerState, type DrawerStrip, type DrawerUserControllerProps } from './DrawerUserControllerState';
import { HomeDrawer } from './HomeDrawer';
import type { AnimatedIconData } from './MenuArrowIcon';

export interface DrawerUserControllerViewProps extends DrawerUserControllerProps<SharedValue<number>> {
  screenView?: ReactNode;
  animatedIconData: AnimatedIconData;
}

const TOOLBAR_HEIGHT = 56;
/** What screen readers call the drawer and its button. */
const MENU_NAME = 'Main menu';
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
// The strip settles like a critically damped spring that carries the finger's speed. It stops once
// less than a thousandth of the way is left, so it lands exactly on the end (and the drawer counts as
// open or closed) within about half a second instead of creeping for seconds.
const SETTLE_SPRING = { mass: 1, stiffness: 400, damping: 40, overshootClamping: true, energyThreshold: 1e-6 };

/**
 * The sliding frame: the drawer stays at the left edge while the content
 * screen, casting its shadow, slides over it. The offset (0 open, drawerWidth
 * closed) lives on the UI thread so a drag follows the finger at display rate.
 */
export function DrawerUserController(props: DrawerUserControllerViewProps) {
  const { drawerWidth, screenView, animatedIconData: Icon } = props;
  const services = useServices();
  const { width: screenWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Shared values are written with set(): the hooks rules read `.value =` as mutating a hook's argument.
  const offset = useSharedValue(drawerWidth);
  const iconAnimationController = useSharedValue(1);
  const reading = useSharedValue<DrawerReading>({ openState: 0, icon: 1 });
  const dragStart = useSharedValue(0);
  const lastMoveAt = useSharedValue(0);

  const propsRef = useRef(props);
  // The state class reads the props only when the user acts, and must then see the newest ones;
  // an effect would leave them stale until after the paint.
  // eslint-disable-next-line react-hooks/refs
  propsRef.current = props;
  const strip = useMemo<DrawerStrip>(
    () => ({
      offset: () => offset.value,
      animateTo: (to, ms) => {
        offset.set(withTiming(to, { duration: ms, easing: FAST_OUT_SLOW_IN }));
      },
      jumpTo: (to) => {
        cancelAnimation(offset);
        offset.set(to);
      },
    }),
    [offset],
  );
  const state = useScreenState(() => new _DrawerUserControllerState(services, () => propsRef.current, strip, iconAnimationController));
  useEffect(() => {
    void state.getInitState();
  }, [state]);

  // A new width (a resized window) keeps the drawer at the end it was at.
  const lastWidth = useRef(drawerWidth);
  useEffect(() => {
    if (lastWidth.current === drawerWidth) return;
    lastWidth.current = drawerWidth;
    strip.jumpTo(state.openState === 1 ? 0 : drawerWidth);
  }, [drawerWidth, state, strip]);

  const openStateChanged = useMemo(() => (openState: number) => state.openStateChanged(openState), [state]);
  useAnimatedReaction(
    () => offset.value,
    (o) => {
      const next = readOffset(reading.value, o, drawerWidth);
      reading.set(next.reading);
      iconAnimationController.set(next.reading.icon);
      if (next.flipped) scheduleOnRN(openStateChanged, next.reading.openState);
    },
  );

  const stripRef = useRef<HostInstance>(null);
  const { dragStarted, dragEnded } = useDragClickGuard(stripRef);
  const noteDrag = useMemo(() => () => state.dragged(), [state]);
  // On the web the strip only hides what lies beyond it, and a browser still scrolls such a box
  // to show a focused field or caret: the frame then sat shifted sideways under the open drawer.
  // The strip moves by its offset alone, so any scroll of its box is undone at once.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = stripRef.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const undo = () => {
      if (node.scrollLeft !== 0) node.scrollLeft = 0;
      if (node.scrollTop !== 0) node.scrollTop = 0;
    };
    node.addEventListener('scroll', undo);
    return () => node.removeEventListener('scroll', undo);
  }, []);
  const pan = Gesture.Pan()
    .activeOffsetX([-10, 10])
    .failOffsetY([-12, 12])
    .onStart((e) => {
      cancelAnimation(offset);
      scheduleOnRN(dragStarted);
      scheduleOnRN(noteDrag);
      // The drag starts where the finger was once it counted as a drag: no jump.
      dragStart.set(offset.value + e.translationX);
    })
    .onUpdate((e) => {
      offset.set(clampOffset(dragStart.value - e.translationX, drawerWidth));
      lastMoveAt.set(gestureClock());
    })
    .onEnd((e) => {
      const velocity = releaseVelocity(-e.velocityX, gestureClock() - lastMoveAt.value);
      const target = settleOffset(offset.value, velocity, drawerWidth, screenWidth);
      offset.set(withSpring(target, { ...SETTLE_SPRING, velocity }));
    })
    .onFinalize(() => {
      scheduleOnRN(dragEnded);
    });

  // A tap, not a press: a drag that starts on the open content must only move the strip.
  const onDrawerClick = useMemo(() => () => state.onDrawerClick(), [state]);
  const tapToClose = Gesture.Tap()
    .maxDistance(10)
    .onEnd((_e, success) => {
      if (success) scheduleOnRN(onDrawerClick);
    });

  const contentStyle = useAnimatedStyle(() => ({ transform: [{ translateX: drawerWidth - offset.value }] }));

  const open = state.openState === 1;
  const menuSide = TOOLBAR_HEIGHT - 8;

  const drawerRef = useRef<HostInstance>(null);
  const contentRef = useRef<HostInstance>(null);
  const menuButtonRef = useRef<HostInstance>(null);
  // Opened from its button, the drawer takes the focus to its current entry; closed again, the focus
  // comes back to the button. A drag leaves the focus where it was.
  const openedByButton = useRef(false);
  const [focusRequest, setFocusRequest] = useState(0);
  useEffect(() => {
    if (open && openedByButton.current) setFocusRequest((n) => n + 1);
    if (!open && (openedByButton.current || holdsFocus(drawerRef.current))) moveFocus(menuButtonRef.current);
    if (!open) openedByButton.current = false;
  }, [open]);
  // The content behind the open drawer is out of reach of the keyboard and screen readers. The closed
  // drawer is hidden from screen readers and its entries leave the tab order, but it still takes a tap:
  // an entry tapped while the drawer is on its way open opens its screen.
  useInert(contentRef, open);
  // The Escape key closes the open drawer, as it would any panel over the page.
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') state.onDrawerClick();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, state]);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={pan}>
        <View
          ref={stripRef}
          // Drawn from the first frame: the offset starts closed, so the start-up has no jump to
          // hide, and a blank page while it waits would only look broken.
          style={[styles.fill, styles.clip]}
          testID="drawer-strip"
        >
          <View
            ref={drawerRef}
            style={[styles.drawer, { width: drawerWidth }]}
            {...landmarkProps('navigation', MENU_NAME)}
            aria-hidden={!open}
            testID="drawer-area"
          >
            <HomeDrawer
              screenIndex={state.screenIndex}
              iconAnimationController={iconAnimationController}
              callBackIndex={(index: DrawerIndex) => state.callBackIndex(index)}
              focusRequest={focusRequest}
              open={open}
            />
          </View>
          <Animated.View
            style={[styles.content, { width: screenWidth }, contentStyle]}
            {...landmarkProps('main')}
            testID="drawer-content"
          >
            {/* First in the tab order, as it is first on the screen; drawn above the content. */}
            <View style={[styles.menuSlot, { top: insets.top + 8 }]}>
              <Pressable
                ref={menuButtonRef}
                onPress={() => {
                  Keyboard.dismiss();
                  openedByButton.current = !open;
                  state.onDrawerClick();
                }}
                style={({ pressed }) => [
                  styles.menuButton,
                  { width: menuSide, height: menuSide, borderRadius: menuSide / 2 },
                  pressed && styles.menuPressed,
                ]}
                role="button"
                aria-label={MENU_NAME}
                aria-expanded={open}
                testID="drawer-menu-button"
              >
                <Icon progress={iconAnimationController} />
              </Pressable>
            </View>
            <View ref={contentRef} style={styles.fill} pointerEvents={open ? 'none' : 'auto'} aria-hidden={open}>
              {screenView ?? <View style={styles.blank} />}
            </View>
            {open ? (
              <GestureDetector gesture={tapToClose}>
                <View
                  style={StyleSheet.absoluteFill}
                  // On the web the button and the Escape key close the drawer.
                  {...phoneOnlyProps({ role: 'button', 'aria-label': `Close ${MENU_NAME.toLowerCase()}` })}
                  testID="drawer-close-layer"
                />
              </GestureDetector>
            ) : null}
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  drawer: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  content: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 0px 24px 0px rgba(58, 81, 96, 0.6)',
  },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  menuSlot: { position: 'absolute', left: 8, zIndex: 1 },
  menuButton: { alignItems: 'center', justifyContent: 'center' },
  menuPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
