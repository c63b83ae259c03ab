import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppPlatform } from './types';

function listen(event: 'resume' | 'pause', callback: () => void): () => void {
  const handle =
    event === 'resume' ? App.addListener('resume', callback) : App.addListener('pause', callback);
  return () => void handle.then((h) => h.remove());
}

export const nativeApp = {
  async getVersionName() {
    return (await App.getInfo()).version;
  },
  async getPackageId() {
    return (await App.getInfo()).id;
  },
  async exitApp() {
    await App.exitApp();
  },
  async minimizeApp() {
    await App.minimizeApp();
  },
  async openUrl(url) {
    await AppLauncher.openUrl({ url });
  },
  async openUpdate(storeUrl) {
    await AppLauncher.openUrl({ url: storeUrl });
  },
  onResume(callback) {
    return listen('resume', callback);
  },
  onPause(callback) {
    return listen('pause', callback);
  },
  onBack(callback) {
    const handle = App.addListener('backButton', callback);
    return () => void handle.then((h) => h.remove());
  },
  onExit() {
    // The process ends with the app: nothing is left to tell.
    return () => undefined;
  },
} satisfies AppPlatform;
