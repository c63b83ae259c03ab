export interface DevicePlatform {
  /** A stable identifier of this installation on this device, or null when the platform gives none. */
  getId(): Promise<string | null>;
  /** The device's model name. */
  getName(): Promise<string>;
  /** Android API level; null off Android. */
  getSdkLevel(): Promise<number | null>;
}
