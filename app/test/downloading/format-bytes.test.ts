import { formatBytes, progressRecord, wholePercent } from '../../src/downloads';

describe('formatBytes', () => {
  test.each([
    [0, 1, '0B'],
    [-1, 1, '0B'],
    [-5000, 1, '0B'],
    [1, 1, '1.0B'],
    [1023, 1, '1023.0B'],
    [1024, 1, '1.0KB'],
    [1536, 1, '1.5KB'],
    // the unit is chosen first, then the value rounded
    [1048575, 1, '1024.0KB'],
    [1048576, 1, '1.0MB'],
    // halves go away from zero
    [1280, 1, '1.3KB'],
    [1536, 0, '2KB'],
    [2560, 0, '3KB'],
    [209715200, 1, '200.0MB'],
    [1024 ** 3, 1, '1.0GB'],
    [7.5 * 1024 ** 4, 2, '7.50TB'],
    [Number.MAX_SAFE_INTEGER, 1, '8.0PB'],
  ])('%p bytes with %p decimals is %p', (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });
});

describe('the progress a row shows', () => {
  test('an unknown total gives no share and no total, only what arrived; percentages round halves away from zero', () => {
    expect(progressRecord(3, 'Intro.mp4', 2560, -1)).toEqual({ index: 3, name: 'Intro.mp4', received: '2.5KB', total: '', progress: null, state: 'running' });
    expect(progressRecord(4, 'Intro.mp4', 512, 2048)).toMatchObject({ received: '512.0B', total: '2.0KB', progress: 25 });
    expect(wholePercent(-2.5)).toBe(-3);
    expect(wholePercent(2.5)).toBe(3);
    expect(wholePercent(49.4)).toBe(49);
  });
});
