import { nativeApp } from './app/native';
import { nativeAsrChannel } from './asr/native';
import { nativeAudio } from './audio/native';
import { nativeClipboard } from './clipboard/native';
import { nativeDatabase } from './database/native';
import { capacitorFiles } from './files/capacitor';
import { nativeTransfer } from './files/transfer-native';
import { nativeGallery } from './gallery/native';
import type { Platform } from './index';
import { nativePermissions } from './permissions/native';
import { nativePicker } from './picker/native';
import { nativeShare } from './share/native';
import { nativeSystem } from './system/native';
import { NativeSpeechEngine } from './tts/native';
import { nativeWeChat } from './wechat/native';

/** The phone's implementations; loaded by index.ts only on the phone, so the browser never fetches them. */
export function nativeParts(): Omit<Platform, 'isNative' | 'device' | 'preferences' | 'storeOwner'> {
  return {
    app: nativeApp,
    audio: nativeAudio,
    clipboard: nativeClipboard,
    database: nativeDatabase,
    files: capacitorFiles,
    songFiles: { kind: 'native', transfer: nativeTransfer },
    gallery: nativeGallery(capacitorFiles),
    permissions: nativePermissions,
    share: nativeShare,
    picker: nativePicker,
    system: nativeSystem,
    wechat: nativeWeChat,
    createSpeechEngine: () => new NativeSpeechEngine(),
    asr: nativeAsrChannel(),
  };
}
