import { platform } from '@/platform';
import type { DevicePlatform } from '@/platform/device/types';

/** The device identity that sign-ins send. */
export class DeviceInfo {
  private static _instance: DeviceInfo | undefined;

  static get instance(): DeviceInfo {
    return (DeviceInfo._instance ??= new DeviceInfo(platform().device));
  }

  constructor(private readonly device: DevicePlatform) {}

  /** A per-installation identifier of this device; nothing when the platform has none. */
  async getUniqueDeviceId(): Promise<string | undefined> {
    return (await this.device.getId()) ?? undefined;
  }

  async getName(): Promise<string> {
    return this.device.getName();
  }
}
