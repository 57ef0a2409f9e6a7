import { useId } from 'react';
import Svg, { LinearGradient, Path, Stop } from 'react-native-svg';
import type { StyleProp, ViewStyle } from 'react-native';

import { ACCENT_GRADIENT } from './accent';
import type { Clip, Size } from './clippers';

export interface ClipShape {
  getClip(size: Size): Clip;
}

/**
 * A box of the accent gradient cut by a wave outline. Drawing the outline as
 * an anti-aliased path filled with the gradient shows exactly what a clipped
 * gradient box would.
 */
export function ClippedGradient({
  clipper,
  width,
  height,
  opacity,
  style,
}: {
  clipper: ClipShape;
  width: number;
  height: number;
  opacity: number;
  style?: StyleProp<ViewStyle>;
}) {
  // ids are global in a web page, and two accounts screens can be mounted at once
  const id = 'accent' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const { d } = clipper.getClip({ width, height });
  return (
    <Svg width={width} height={height} style={[{ opacity }, style]} pointerEvents="none">
      <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
        <Stop offset="0" stopColor={ACCENT_GRADIENT.colors[0]} />
        <Stop offset="1" stopColor={ACCENT_GRADIENT.colors[1]} />
      </LinearGradient>
      <Path d={d} fill={`url(#${id})`} />
    </Svg>
  );
}
