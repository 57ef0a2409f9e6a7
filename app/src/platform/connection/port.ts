/** What kind of link the device is on, as far as it can tell. */
export interface ConnectionInfo {
  /** True on a phone network (metered mobile data); false elsewhere or when not known. */
  onMobileData(): Promise<boolean>;
}
