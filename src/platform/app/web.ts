import { settings } from '@/lib/config';
import type { AppPlatform } from './types';
import { reloadIntoUpdate } from './web-update';

type Listener = () => void;
const closedListeners = new Set<Listener>();

function onVisibility(state: DocumentVisibilityState, callback: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === state) callback();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export const webApp = {
  async getVersionName() {
    return settings.appVersion;
  },
  async getPackageId() {
    return settings.appId;
  },
  async exitApp() {
    for (const l of closedListeners) l();
  },
  async minimizeApp() {
    // A page cannot send its window to the background.
  },
  async openUrl(url) {
    // A store link has no handler in a desktop browser; the new tab is the closest thing.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openUpdate() {
    // "market://" opens nothing in a browser: the newer version is the newest build of this page.
    await reloadIntoUpdate();
  },
  onResume(callback) {
    return onVisibility('visible', callback);
  },
  onPause(callback) {
    return onVisibility('hidden', callback);
  },
  onBack() {
    return () => undefined;
  },
  onExit(callback) {
    // The page shows a plain "closed" state when the app is ended in the browser.
    closedListeners.add(callback);
    return () => void closedListeners.delete(callback);
  },
} satisfies AppPlatform;
