/**
 * Screen size classes. The accounts screens and the about page size their
 * texts and boxes by how many device pixels the screen is wide, so a dense
 * small phone and a large tablet both get type that fits.
 */
const LARGE_DEVICE_PIXELS = 1440;
const MEDIUM_DEVICE_PIXELS = 1080;

export const ResponsiveWidget = {
  isScreenLarge(width: number, pixelRatio: number): boolean {
    return width * pixelRatio >= LARGE_DEVICE_PIXELS;
  },
  isScreenMedium(width: number, pixelRatio: number): boolean {
    return !ResponsiveWidget.isScreenLarge(width, pixelRatio) && width * pixelRatio >= MEDIUM_DEVICE_PIXELS;
  },
};

/** The screen metrics a sized view keeps, recomputed at each redraw. */
export interface ScreenSize {
  _height: number;
  _width: number;
  _pixelRatio: number;
  _large: boolean;
  _medium: boolean;
  /** One of three values by size class: large, medium, small. */
  pick<T>(large: T, medium: T, small: T): T;
}

export function screenSize(height: number, width: number, pixelRatio: number): ScreenSize {
  const _large = ResponsiveWidget.isScreenLarge(width, pixelRatio);
  const _medium = ResponsiveWidget.isScreenMedium(width, pixelRatio);
  return {
    _height: height,
    _width: width,
    _pixelRatio: pixelRatio,
    _large,
    _medium,
    pick: (large, medium, small) => (_large ? large : _medium ? medium : small),
  };
}
