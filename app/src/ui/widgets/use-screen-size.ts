import { PixelRatio, useWindowDimensions } from 'react-native';

import { screenSize, type ScreenSize } from './ResponsiveWidget';

/** The current screen's size class; a rotation or a resized browser window redraws with new values. */
export function useScreenSize(): ScreenSize {
  const { height, width } = useWindowDimensions();
  return screenSize(height, width, PixelRatio.get());
}
