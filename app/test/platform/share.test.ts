/**
 * The share sheet: what reaches each platform's native share module. Android
 * takes the subject as the message title and the chooser's title; iOS takes
 * it as the subject (for mail).
 */
import { Platform } from 'react-native';

import { createShareSheet } from '../../src/platform/share/adapter.native';

const mockCalls: unknown[][] = [];
/**
 * An object rather than a plain boolean passed by value: the mocks read the field at call time, so
 * a test can switch failure on after they are built.
 */
const mockSheet = { failing: false };

jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: {
    // Android's module answers with a promise, so failure is a rejection.
    share: async (content: unknown, dialogTitle: unknown) => {
      mockCalls.push(['share', content, dialogTitle]);
      if (mockSheet.failing) throw new Error('no activity can share');
      return { action: 'sharedAction' };
    },
  },
}));
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: {
    // iOS's module answers through callbacks, so failure arrives as a call to `onError` and
    // nothing is thrown.
    showShareActionSheetWithOptions: (options: unknown, onError: (e: Error) => void, onDone: (ok: boolean) => void) => {
      mockCalls.push(['showShareActionSheetWithOptions', options]);
      if (mockSheet.failing) onError(new Error('no sheet'));
      else onDone(true);
    },
  },
}));

const TEXT = 'Tavona Academy - get online video courses based on your desire';
const SUBJECT = 'Tavona Academy';

// Failure must be switched off again here, because the last test leaves it on.
beforeEach(() => {
  mockCalls.length = 0;
  mockSheet.failing = false;
});

test(`the ${Platform.OS} share sheet gets the text and the subject`, async () => {
  const notices: string[] = [];
  await createShareSheet({ show: (text) => notices.push(text) }).share(TEXT, SUBJECT, { x: 0, y: 0, width: 400, height: 800 });
  // Android gets the subject twice, as the message's title and as the chooser's. The iOS match is
  // partial, so further options, such as those made from the bounds, may be present.
  const expected =
    Platform.OS === 'android'
      ? [['share', { title: SUBJECT, message: TEXT }, SUBJECT]]
      : [['showShareActionSheetWithOptions', expect.objectContaining({ message: TEXT, subject: SUBJECT, url: undefined })]];
  expect(mockCalls).toEqual(expected);
  expect(notices).toEqual([]);
});

// Covers both ways of failing, the rejected promise and the error callback: the share still
// resolves, and one recorded call means it is not tried again.
test('a sheet that cannot open is not an error', async () => {
  mockSheet.failing = true;
  await expect(createShareSheet({ show: () => {} }).share(TEXT, SUBJECT)).resolves.toBeUndefined();
  expect(mockCalls).toHaveLength(1);
});
