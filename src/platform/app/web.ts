import { settings } from '@/config';
import type { AppPlatform } from './types';

type Listener = () => void;
const closedListeners = new Set<Listener>();

/** The page shows a plain "closed" state when the app is ended in the browser. */
export function onWebAppExit(listener: Listener): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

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
  async openUrl(url) {
    // A store link has no handler in a desktop browser; the new tab is the closest thing.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  onResume(callback) {
    return onVisibility('visible', callback);
  },
  onPause(callback) {
    return onVisibility('hidden', callback);
  },
} satisfies AppPlatform;
