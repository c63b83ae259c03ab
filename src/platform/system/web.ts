import type { SystemPlatform } from './types';

// A browser page has no status bar of its own and cannot lock a desktop window's orientation.
export const webSystem = {
  async makeStatusBarTransparent() {},
  async lockPortrait() {},
} satisfies SystemPlatform;
