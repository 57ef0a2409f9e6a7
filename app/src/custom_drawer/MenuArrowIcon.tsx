import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

/** What the frame hands the menu button: an icon drawn at a progress (1.0 closed drawer, 0.0 open). */
export type AnimatedIconData = (props: { progress: SharedValue<number>; color?: string }) => React.ReactElement;

const SIZE = 24;
const BAR = 18;
const THICK = 2;

interface Bar {
  x: number;
  y: number;
  length: number;
  angle: number;
}

// Three bars of a menu at progress 1; at progress 0 an arrow pointing right
// that the whole icon's half turn makes point left, towards the drawer it closes.
const MENU: Bar[] = [
  { x: 0, y: -6, length: BAR, angle: 0 },
  { x: 0, y: 0, length: BAR, angle: 0 },
  { x: 0, y: 6, length: BAR, angle: 0 },
];
const HEAD = 6 * Math.SQRT2;
const ARROW: Bar[] = [
  { x: 5, y: -3, length: HEAD, angle: 45 },
  { x: 0, y: 0, length: 16, angle: 0 },
  { x: 5, y: 3, length: HEAD, angle: -45 },
];

function AnimatedBar({ index, progress, color }: { index: number; progress: SharedValue<number>; color: string }) {
  const style = useAnimatedStyle(() => {
    const t = 1 - progress.value;
    const from = MENU[index];
    const to = ARROW[index];
    const mix = (a: number, b: number) => a + (b - a) * t;
    return {
      transform: [
        { translateX: mix(from.x, to.x) },
        { translateY: mix(from.y, to.y) },
        { rotate: `${mix(from.angle, to.angle)}deg` },
        { scaleX: mix(from.length, to.length) / BAR },
      ],
    };
  });
  return <Animated.View style={[styles.bar, { backgroundColor: color }, style]} />;
}

/** The menu button's icon: a menu that turns into a back arrow as the drawer opens. */
export const MenuArrowIcon: AnimatedIconData = ({ progress, color = '#17262A' }) => {
  const turn = useAnimatedStyle(() => ({ transform: [{ rotate: `${(1 - progress.value) * 180}deg` }] }));
  return (
    <View style={styles.box} pointerEvents="none">
      <Animated.View style={[styles.box, turn]}>
        {MENU.map((_, index) => (
          <AnimatedBar key={index} index={index} progress={progress} color={color} />
        ))}
      </Animated.View>
    </View>
  );
};

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
  bar: {
    position: 'absolute',
    left: (SIZE - BAR) / 2,
    top: (SIZE - THICK) / 2,
    width: BAR,
    height: THICK,
    borderRadius: THICK / 2,
  },
});
