/**
 * The profile-picture picker: it opens the system's photo picker, which needs
 * no permission (the native builds declare none for photos on Android), and
 * hands the picture on untouched.
 */
import type { ImagePickerResult } from 'expo-image-picker';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import { imagePicker } from '../../src/platform/image-picker/adapter.native';
import type { PickedImage } from '../../src/platform/image-picker/port';

/**
 * Changes the type and nothing else: the module's functions must already be jest mocks when the
 * tests run.
 */
const native = jest.mocked(ExponentImagePicker);

/**
 * Names the native functions that were called, whichever they are, so a permission request would
 * show up without being listed here.
 */
function nativeCalls(): string[] {
  return Object.entries(native)
    .filter(([, value]) => jest.isMockFunction(value) && value.mock.calls.length > 0)
    .map(([name]) => name);
}

// Clears the recorded calls but not the mocked results, so each test sets its own result before
// picking.
beforeEach(() => jest.clearAllMocks());

test('a picked picture keeps its file name, type and URI; no permission is asked for', async () => {
  native.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///data/cache/ImagePicker/abc.png', fileName: 'me.png', mimeType: 'image/png', width: 10, height: 10 }],
  });
  const picked = await imagePicker.pick();
  expect(picked).toEqual({
    path: 'file:///data/cache/ImagePicker/abc.png',
    file: { data: { uri: 'file:///data/cache/ImagePicker/abc.png' }, fileName: 'me.png', type: 'image/png' },
    previewUri: 'file:///data/cache/ImagePicker/abc.png',
  });
  // Comparing the whole list, not one function, is what proves that no permission was requested.
  expect(nativeCalls()).toEqual(['launchImageLibraryAsync']);
  expect(native.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1 }));
});

// A cancelled pick gives null instead of an error. In the second row the name is the last segment
// of the URI, its capitals kept, and `image/jpeg` fills in for the missing type.
test.each<[string, ImagePickerResult, PickedImage | null]>([
  ['cancelled', { canceled: true, assets: null }, null],
  [
    'a picture without a name or type is named after its URI and sent as JPEG',
    { canceled: false, assets: [{ uri: 'file:///x/IMG_0001.JPG', fileName: null, mimeType: undefined, width: 1, height: 1 }] },
    { path: 'file:///x/IMG_0001.JPG', file: { data: { uri: 'file:///x/IMG_0001.JPG' }, fileName: 'IMG_0001.JPG', type: 'image/jpeg' }, previewUri: 'file:///x/IMG_0001.JPG' },
  ],
])('%s', async (_name, result, expected) => {
  native.launchImageLibraryAsync.mockResolvedValue(result);
  expect(await imagePicker.pick()).toEqual(expected);
});
