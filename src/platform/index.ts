import { Capacitor } from '@capacitor/core';
import { settings } from '@/lib/config';
import { schemeFor } from '@/lib/url';
import { nativeAsrChannel } from './asr/native';
import type { MethodChannel } from './asr/types';
import { webAsrChannel } from './asr/web';
import { nativeApp } from './app/native';
import { nativeAudio } from './audio/native';
import type { AudioPlatform } from './audio/types';
import { webAudio } from './audio/web';
import { nativeClipboard } from './clipboard/native';
import type { ClipboardPlatform } from './clipboard/types';
import { webClipboard } from './clipboard/web';
import type { AppPlatform } from './app/types';
import { webApp } from './app/web';
import { nativeDatabase } from './database/native';
import type { DatabasePlatform } from './database/types';
import { webDatabase } from './database/web';
import { capacitorDevice } from './device/capacitor';
import { capacitorFiles } from './files/capacitor';
import { nativeTransfer } from './files/transfer-native';
import type { FilesPlatform, SongFileRoute } from './files/types';
import { webFiles, webWorkerFiles } from './files/web';
import type { DevicePlatform } from './device/types';
import { nativeGallery } from './gallery/native';
import type { GalleryPlatform } from './gallery/types';
import { webGallery } from './gallery/web';
import { nativePermissions } from './permissions/native';
import { nativePicker } from './picker/native';
import type { PhotoPicker } from './picker/types';
import { webPicker } from './picker/web';
import type { PermissionsPlatform } from './permissions/types';
import { webPermissions } from './permissions/web';
import { capacitorPreferences } from './preferences/capacitor';
import type { PreferencesStore } from './preferences/types';
import { nativeShare } from './share/native';
import type { SharePlatform } from './share/types';
import { webShare } from './share/web';
import { nativeSystem } from './system/native';
import type { SystemPlatform } from './system/types';
import { webSystem } from './system/web';
import { NativeSpeechEngine } from './tts/native';
import type { SpeechEngine } from './tts/types';
import { WebSpeechEngine } from './tts/web';
import { nativeWeChat } from './wechat/native';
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

function pick(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    app: isNative ? nativeApp : webApp,
    audio: isNative ? nativeAudio : webAudio(webFiles),
    clipboard: isNative ? nativeClipboard : webClipboard,
    database: isNative ? nativeDatabase : webDatabase(),
    device: capacitorDevice,
    files: isNative ? capacitorFiles : webFiles,
    songFiles: isNative
      ? { kind: 'native', transfer: nativeTransfer }
      : { kind: 'worker', files: webWorkerFiles },
    gallery: isNative ? nativeGallery(capacitorFiles) : webGallery(webFiles),
    preferences: capacitorPreferences,
    permissions: isNative ? nativePermissions : webPermissions,
    share: isNative ? nativeShare : webShare(webClipboard),
    picker: isNative ? nativePicker : webPicker,
    system: isNative ? nativeSystem : webSystem,
    wechat: isNative ? nativeWeChat : simulatedWeChat(),
    createSpeechEngine: () => (isNative ? new NativeSpeechEngine() : new WebSpeechEngine()),
    asr: isNative ? nativeAsrChannel() : webAsrChannel(),
  };
}

function simulatedWeChat(): SimulatedWeChat {
  const host = settings.wechatApiHost;
  return new SimulatedWeChat({
    baseUrl: `${schemeFor(host)}://${host}`,
    deviceId: async () => (await capacitorDevice.getId()) ?? undefined,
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
