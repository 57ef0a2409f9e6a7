export interface DeviceInfo {
  /** The device description sent at sign-up. */
  describe(): Promise<string>;
}
