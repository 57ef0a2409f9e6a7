import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import type { ConnectionInfo } from './port';

export const connectionInfo: ConnectionInfo = {
  async onMobileData() {
    try {
      return (await getNetworkStateAsync()).type === NetworkStateType.CELLULAR;
    } catch {
      return false;
    }
  },
};
