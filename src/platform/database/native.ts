import type { DatabasePlatform } from './types';

// The plugin writes straight to the file on the phone.
export const nativeDatabase = {
  async open(name, schema) {
    const [{ CapacitorSQLite }, { openWithPlugin }] = await Promise.all([
      import('@capacitor-community/sqlite'),
      import('./capacitor'),
    ]);
    return openWithPlugin(CapacitorSQLite, name, schema);
  },
} satisfies DatabasePlatform;
