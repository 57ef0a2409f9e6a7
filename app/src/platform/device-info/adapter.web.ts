import type { DeviceInfo } from './port';
import { describeBrowser } from './describe-browser';

/** A browser has no device record: it describes itself as browser and version over system. */
export const deviceInfo: DeviceInfo = {
  async describe() {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
    return describeBrowser(nav?.userAgent ?? '', nav?.userAgentData?.platform);
  },
};
