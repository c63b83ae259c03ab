import { Capacitor } from '@capacitor/core';
import { settings } from '@/lib/config';
import { schemeFor } from '@/lib/url';
import type { AppPlatform } from './app/types';
import { webApp } from './app/web';
import { lazyChannel } from './asr/lazy';
import type { MethodChannel } from './asr/types';
import type { AudioPlatform } from './audio/types';
import { webAudio } from './audio/web';
import type { ClipboardPlatform } from './clipboard/types';
import { webClipboard } from './clipboard/web';
import type { StoreOwner } from './database/store-owner';
import type { DatabasePlatform } from './database/types';
import { pageStoreOwner, webDatabase } from './database/web';
import { capacitorDevice } from './device/capacitor';
import type { DevicePlatform } from './device/types';
import type { FilesPlatform, SongFileRoute } from './files/types';
import { webFiles, webWorkerFiles } from './files/web';
import type { GalleryPlatform } from './gallery/types';
import { webGallery } from './gallery/web';
import type { PermissionsPlatform } from './permissions/types';
import { webPermissions } from './permissions/web';
import type { PhotoPicker } from './picker/types';
import { webPicker } from './picker/web';
import { capacitorPreferences } from './preferences/capacitor';
import type { PreferencesStore } from './preferences/types';
import { webDeviceId, webPreferences } from './preferences/web';
import type { SharePlatform } from './share/types';
import { webShare } from './share/web';
import type { SystemPlatform } from './system/types';
import { webSystem } from './system/web';
import type { SpeechEngine } from './tts/types';
import { WebSpeechEngine } from './tts/web';
import { SimulatedWeChat, simulatedWeChatConsent } from './wechat/simulated';
import type { WeChatSdk } from './wechat/types';

export interface Platform {
  isNative: boolean;
  app: AppPlatform;
  /** Audio players over an HTML audio element: blob URLs in the browser, the file's own address natively. */
  audio: AudioPlatform;
  clipboard: ClipboardPlatform;
  /** SQLite: the plugin natively; in the browser SQLite's own wasm over OPFS in a worker, at the first opening. */
  database: DatabasePlatform;
  /** One tab of the app at a time owns the store; the others hand it over or wait. */
  storeOwner: StoreOwner;
  device: DevicePlatform;
  /** Files in the temporary directory and shared storage (the browser: its origin private file system). */
  files: FilesPlatform;
  /** How song files reach the disk: written by the browser's workers, or downloaded by the phone. */
  songFiles: SongFileRoute;
  /** Saving copies where the user finds them: the photo gallery and downloads (the browser: a download). */
  gallery: GalleryPlatform;
  preferences: PreferencesStore;
  permissions: PermissionsPlatform;
  /** The system share sheet for a text; the browser's Web Share API, else a copy to the clipboard. */
  share: SharePlatform;
  /** One picture from the photo library (the browser: its file chooser). */
  picker: PhotoPicker;
  system: SystemPlatform;
  /** The native SDK; the browser's simulated one asks through the consent sheet the app registers. */
  wechat: WeChatSdk;
  createSpeechEngine(): SpeechEngine;
  /** The app's end of the "asr_plugin" channel to the speech recogniser. */
  asr: MethodChannel;
}

type NativeParts = ReturnType<typeof import('./native').nativeParts>;
let native: NativeParts | undefined;

/**
 * Loads the phone's implementations, on the phone only: the browser build never fetches them. Awaited
 * by the app's start before anything uses the platform.
 */
export async function preparePlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) native ??= (await import('./native')).nativeParts();
}

function pick(): Platform {
  const shared = { storeOwner: pageStoreOwner() };
  if (Capacitor.isNativePlatform()) {
    if (!native) throw new Error('platform() on the phone before preparePlatform() has finished');
    return {
      isNative: true,
      ...shared,
      device: capacitorDevice,
      preferences: capacitorPreferences,
      ...native,
    };
  }
  return {
    isNative: false,
    ...shared,
    device: webDevice,
    preferences: webPreferences,
    app: webApp,
    audio: webAudio(webFiles),
    clipboard: webClipboard,
    database: webDatabase(),
    files: webFiles,
    songFiles: { kind: 'worker', files: webWorkerFiles },
    gallery: webGallery(webFiles),
    permissions: webPermissions,
    share: webShare(webClipboard),
    picker: webPicker,
    system: webSystem,
    wechat: simulatedWeChat(),
    createSpeechEngine: () => new WebSpeechEngine(),
    asr: lazyChannel(() => import('./asr/web').then((m) => m.webAsrChannel())),
  };
}

// The browser's device id is kept where a write is durable once acknowledged (a kill changed it).
const webDevice = {
  ...capacitorDevice,
  getId: () => webDeviceId().catch(() => capacitorDevice.getId()),
} satisfies DevicePlatform;

function simulatedWeChat(): SimulatedWeChat {
  const host = settings.wechatApiHost;
  return new SimulatedWeChat({
    baseUrl: `${schemeFor(host)}://${host}`,
    deviceId: async () => (await webDevice.getId()) ?? undefined,
    consent: (users) => simulatedWeChatConsent.pick(users),
  });
}

let chosen: Platform | undefined;

/** The platform implementations, picked once at first use. */
export function platform(): Platform {
  return (chosen ??= pick());
}

/**
 * Replaces some implementations before anything has used them; for tests that script a service the
 * machine lacks (a speech engine with voices, a system permission dialog).
 */
export function overridePlatform(parts: Partial<Platform>): void {
  chosen = { ...pick(), ...chosen, ...parts };
}
