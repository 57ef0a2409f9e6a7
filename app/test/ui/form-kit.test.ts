import { describeBrowser } from '../../src/platform/device-info/describe-browser';
import { CustomShapeClipper, CustomShapeClipper2, outlinePoints } from '../../src/ui/widgets/clippers';
import { HexColor } from '../../src/ui/widgets/HexColor';
import { screenSize } from '../../src/ui/widgets/ResponsiveWidget';

describe('screen size classes', () => {
  test.each([
    [360, 2.0, 'small'],
    [360, 3.0, 'medium'],
    [360, 4.0, 'large'],
    [359.9, 3.0, 'small'],
    [480, 3.0, 'large'],
    [1280, 1.0, 'medium'],
  ])('%p wide at ratio %p is %s', (width, ratio, expected) => {
    const size = screenSize(800, width, ratio);
    expect([size._large, size._medium]).toEqual([expected === 'large', expected === 'medium']);
    expect(size.pick('L', 'M', 'S')).toBe(expected[0].toUpperCase());
  });
});

describe('wave outlines', () => {
  test('the taller wave on 400 × 200 dips through (200, 170) and ends at (400, 150)', () => {
    const clip = CustomShapeClipper.getClip({ width: 400, height: 200 });
    expect(outlinePoints(clip)).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 130 },
      { x: 200, y: 170 },
      { x: 400, y: 150 },
      { x: 400, y: 0 },
    ]);
    expect(clip.d).toBe('M0 0 L0 130 Q100 150 200 170 Q300 190 400 150 L400 0 Z');
  });

  test('the shorter wave on 360 × 100', () => {
    const clip = CustomShapeClipper2.getClip({ width: 360, height: 100 });
    expect(clip.d).toBe('M0 0 L0 80 Q90 50 180 70 Q270 80 360 95 L360 0 Z');
  });
});

describe('HexColor', () => {
  test.each([
    ['#F8FAFB', 0xfff8fafb, '#F8FAFBFF'],
    ['#f8fafb', 0xfff8fafb, '#F8FAFBFF'],
    ['F8FAFB', 0xfff8fafb, '#F8FAFBFF'],
    ['#80F8FAFB', 0x80f8fafb, '#F8FAFB80'],
    ['#00000000', 0, '#00000000'],
  ])('%s', (text, value, css) => {
    const colour = new HexColor(text);
    expect(colour.value).toBe(value);
    expect(colour.css).toBe(css);
  });

  test('text that is not hexadecimal is refused by name', () => {
    expect(() => new HexColor('#GG0000')).toThrow('"#GG0000"');
  });
});

describe('the browser describes itself in the devices\' form', () => {
  test.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Web/Chrome 131/Linux x86_64',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
      'Web/Chrome 130/Android 14',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Web/Safari 17/iPhone iOS 17',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Web/Edge 131/Windows 10.0',
    ],
    ['', 'Web'],
  ])('%s', (ua, expected) => {
    expect(describeBrowser(ua)).toBe(expected);
  });
});
