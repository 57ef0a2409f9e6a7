import type { ConnectionInfo } from './port';

/** Tests say which link the device is on. */
export class FixedConnection implements ConnectionInfo {
  constructor(public mobileData = false) {}

  async onMobileData(): Promise<boolean> {
    return this.mobileData;
  }
}
