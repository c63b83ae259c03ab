import { Device } from '@capacitor/device';
import type { DevicePlatform } from './types';

export const capacitorDevice = {
  async getId() {
    try {
      const { identifier } = await Device.getId();
      return identifier ? identifier : null;
    } catch {
      return null;
    }
  },
  async getName() {
    try {
      const info = await Device.getInfo();
      return info.model || info.platform;
    } catch {
      return 'unknown';
    }
  },
  async getSdkLevel() {
    const info = await Device.getInfo();
    return info.platform === 'android' ? (info.androidSDKVersion ?? null) : null;
  },
} satisfies DevicePlatform;
