import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemPlatform } from './types';

export const nativeSystem = {
  async makeStatusBarTransparent() {
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
} satisfies SystemPlatform;
