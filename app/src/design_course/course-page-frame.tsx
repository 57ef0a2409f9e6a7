import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BOTTOM_SHEET } from '../theme/bottom-sheet';

/** The height of a standard title bar: the back and download buttons are squares of it. */
export const TITLE_BAR_HEIGHT = 56;

/** Fades its content in over 500 ms once `shown` turns true. */
export function FadeIn({ shown, children, style }: { shown: boolean; children: ReactNode; style?: ViewStyle }) {
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: 500,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [shown, opacity]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}

export function CornerButton({
  icon,
  label,
  hint,
  onPress,
  style,
}: {
  icon: 'arrow-back' | 'file-download';
  label: string;
  /** What the button does, where its label does not say (read by the phones' screen readers). */
  hint?: string;
  onPress: () => void;
  style?: ViewStyle;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      accessibilityHint={hint}
      testID={`course-${icon}`}
      onPress={onPress}
      style={[styles.corner, style]}
    >
      {({ pressed }) => (
        // A dark disc keeps the white icon readable over a bright picture; its light rim shows the
        // whole disc over the black around the picture too.
        <View style={[styles.disc, pressed && styles.discPressed]}>
          <MaterialIcons name={icon} size={24} color="#FFFFFF" />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The page both course screens share: the player area across the top, a
 * white sheet with rounded top corners from (width ÷ 1.2 − 24) to the
 * bottom, and the corner buttons over the player below the status bar.
 */
export function CoursePageFrame({
  player,
  children,
  footer,
  corners,
}: {
  player: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  corners: ReactNode;
}) {
  const { width } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {/* First in the tab order, as they are first on the screen; drawn above the player. */}
      <View pointerEvents="box-none" style={[styles.corners, { top }]}>
        {corners}
      </View>
      {player}
      <View style={[styles.sheet, { top: width / 1.2 - 24, paddingBottom: bottom }]}>
        <View style={styles.sheetBody}>{children}</View>
        {footer}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  sheet: {
    ...BOTTOM_SHEET,
    shadowColor: '#3A5160',
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 1.1, height: 1.1 },
    elevation: 8,
  },
  sheetBody: { flex: 1 },
  corners: { position: 'absolute', left: 0, right: 0, height: TITLE_BAR_HEIGHT, zIndex: 1 },
  corner: {
    position: 'absolute',
    top: 0,
    width: TITLE_BAR_HEIGHT,
    height: TITLE_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  discPressed: { backgroundColor: 'rgba(0,0,0,0.7)' },
});
