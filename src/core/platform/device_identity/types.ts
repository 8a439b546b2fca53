/** The phone's own identity, as far as the platform gives one out. */
export interface DeviceIdentity {
  /**
   * Android's device id (Settings.Secure.ANDROID_ID: one per app signing key, user and device,
   * kept across reinstalls); null where there is none (the web) or it cannot be read.
   */
  androidId(): string | null;
}
