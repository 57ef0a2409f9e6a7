import { Platform, type ViewStyle } from 'react-native';

/**
 * A raised surface. Android draws its own elevation shadow; iOS and the
 * browser get a box shadow of about the same depth.
 */
export function elevation(depth: number): ViewStyle {
  if (depth <= 0) return {};
  if (Platform.OS === 'android') return { elevation: depth };
  return { boxShadow: `0px ${round(depth * 0.4)}px ${round(depth * 1.1)}px rgba(0, 0, 0, 0.22)` };
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

/** A shadow given exactly: colour, offset and blur. */
export function shadow(color: string, dx: number, dy: number, blur: number): ViewStyle {
  return { boxShadow: `${dx}px ${dy}px ${blur}px ${color}` };
}
