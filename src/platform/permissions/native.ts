import { registerPlugin } from '@capacitor/core';
import type { EnPermission, PermissionStatus, PermissionsPlatform } from './types';

/**
 * Our own small Android plugin: runtime permission status and request by kind, and the app's page in
 * the system settings. No stock plugin covers all kinds the app needs.
 */
interface LumeoPermissionsPlugin {
  check(options: { kind: EnPermission }): Promise<{ status: PermissionStatus }>;
  request(options: { kind: EnPermission }): Promise<{ status: PermissionStatus }>;
  openAppSettings(): Promise<void>;
}

const plugin = registerPlugin<LumeoPermissionsPlugin>('LumeoPermissions');

export const nativePermissions = {
  async status(kind) {
    return (await plugin.check({ kind })).status;
  },
  async request(kind) {
    return (await plugin.request({ kind })).status;
  },
  async openAppSettings() {
    await plugin.openAppSettings();
    return true;
  },
} satisfies PermissionsPlatform;
