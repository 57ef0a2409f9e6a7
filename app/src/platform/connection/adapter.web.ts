import type { ConnectionInfo } from './port';

type NetworkInformation = { type?: string };

/** The browser tells where it has `navigator.connection` (Chromium on Android); elsewhere: not known. */
export const connectionInfo: ConnectionInfo = {
  async onMobileData() {
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    return connection?.type === 'cellular';
  },
};
