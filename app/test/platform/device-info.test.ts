/**
 * The device description sent at sign-up, from expo-device's and
 * expo-application's own JavaScript over stand-ins for their native modules.
 */
import { Platform } from 'react-native';

import { deviceInfo } from '../../src/platform/device-info/adapter.native';

/**
 * Jest lifts the mock calls below above the imports; its factories may name outer variables whose
 * names start with `mock`. This one is touched when the vendor id is asked for, by which time it
 * is set.
 */
const mockVendorIdCalls: string[] = [];
jest.mock('expo-device/build/ExpoDevice', () => ({
  __esModule: true,
  default: { modelName: 'Pixel 8', manufacturer: 'Google', productName: 'shiba', osName: 'Android' },
}));
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: {
    getIosIdForVendorAsync: async () => {
      mockVendorIdCalls.push('getIosIdForVendorAsync');
      return 'D3B4E0F2-0000-4000-8000-000000000001';
    },
  },
}));

test(`the ${Platform.OS} description`, async () => {
  const description = await deviceInfo.describe();
  if (Platform.OS === 'android') {
    // Android joins model, manufacturer and product with slashes. The empty log below shows that
    // the iOS id was not asked for.
    expect(description).toBe('Pixel 8/Google/shiba');
    expect(mockVendorIdCalls).toEqual([]);
  } else {
    // On iOS the vendor id follows the model, and one description costs a single native call.
    expect(description).toBe('Pixel 8/D3B4E0F2-0000-4000-8000-000000000001');
    expect(mockVendorIdCalls).toEqual(['getIosIdForVendorAsync']);
  }
});
