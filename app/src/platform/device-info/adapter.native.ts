import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './port';

/** Android: model/manufacturer/product; iOS: model/identifier for this vendor. */
export const deviceInfo: DeviceInfo = {
  async describe() {
    if (Platform.OS === 'ios') {
      const vendorId = await Application.getIosIdForVendorAsync();
      return [Device.modelName ?? '', vendorId ?? ''].join('/');
    }
    return [Device.modelName ?? '', Device.manufacturer ?? '', Device.productName ?? ''].join('/');
  },
};
