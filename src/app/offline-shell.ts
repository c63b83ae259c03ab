import { Capacitor } from '@capacitor/core';
import { whenIdle } from '@/lib/idle';
import { offlineNotice } from '@/ui/overlays/offline-notice';

export const offlineTitle = '网络未连接';
export const offlineText = '已保存的图片和歌曲可以查看；对话、绘画和音乐生成需要联网。';

/** Shows the offline notice while the browser has no network, and takes it away when it comes back. */
export function trackOffline(target: Window = window): () => void {
  const update = () => {
    if (!target.navigator.onLine) offlineNotice.show(offlineTitle, offlineText);
    else offlineNotice.hide();
  };
  update();
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  return () => {
    target.removeEventListener('online', update);
    target.removeEventListener('offline', update);
  };
}

/**
 * The browser build's service worker (the offline shell), registered once the first screen is up, the
 * start-up calls are done and the page is idle, so neither its script nor its precache competes with the
 * first start. Not in the phone's
 * web view, which loads the app from its own files, nor in the dev server.
 */
export function registerOfflineShell(settleMs = 4000): void {
  trackOffline();
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A few seconds after the page has loaded, so the start-up sign-in has the network to itself.
  const register = () =>
    setTimeout(
      () =>
        whenIdle(() => {
          navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
            console.log(`offline shell not installed: ${String(error)}`);
          });
        }, 5000),
      settleMs,
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
