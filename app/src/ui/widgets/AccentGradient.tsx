import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { ACCENT_GRADIENT } from './accent';

/** A box filled with the accent gradient, left to right. */
export function AccentGradient({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient
      colors={ACCENT_GRADIENT.colors}
      start={ACCENT_GRADIENT.start}
      end={ACCENT_GRADIENT.end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
