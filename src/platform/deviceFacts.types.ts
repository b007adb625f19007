/** What the embedded host tells about the device and the app. */
export interface DeviceFacts {
  /** The name a user recognises the device by. */
  alias: string;
  /** The maker's brand, sent as the push registration's device brand. */
  brand: string;
  /** The maker, sent as the push registration's vendor. */
  vendor: string;
  /** The app's identity (package name). */
  appId: string;
  version: string;
}
