import { settings } from '@/lib/config';
import { platform } from '@/platform';
import { EnPermission } from '@/platform/permissions/types';
import type { PreferencesStore } from '@/platform/preferences/types';
import { IdentifierCipher } from './cipher';

export const prefKeys = {
  intro: 'intro',
  politics: 'politics',
  localAuth: 'localAuth',
  localAuthUid: 'localAuthUid',
  appVersion: 'appVersion',
  permissionMicrophone: 'permissionMicrophone',
  permissionSpeech: 'permissionSpeech',
  permissionStorage: 'permissionStorage',
} as const;

/** Kinds whose "asked before" mark is stored, and under which key. */
const storedPermissionKey: Partial<Record<EnPermission, string>> = {
  [EnPermission.microphone]: prefKeys.permissionMicrophone,
  [EnPermission.speech]: prefKeys.permissionSpeech,
  [EnPermission.storage]: prefKeys.permissionStorage,
  [EnPermission.photos]: prefKeys.permissionStorage,
  [EnPermission.photosAddOnly]: prefKeys.permissionStorage,
};

function allPermissionsFalse(): Record<EnPermission, boolean> {
  return Object.fromEntries(Object.values(EnPermission).map((k) => [k, false])) as Record<
    EnPermission,
    boolean
  >;
}

/**
 * The values that survive a restart. Read once, asynchronously, at creation; each change is written
 * through at once without waiting. None of its operations notifies.
 */
export class AppSettings {
  private static _instance: AppSettings | undefined;

  static get instance(): AppSettings {
    return (AppSettings._instance ??= new AppSettings(platform().preferences));
  }

  private _loaded = false;
  private _introDone = false;
  private _politicsDone = false;
  private _localAuth = true;
  private _accountId = '';
  private _appVersion: string | undefined;
  private readonly _permissionAsked = allPermissionsFalse();
  private readonly cipher: IdentifierCipher;
  /** Settles when loading has ended, whatever the store did. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: PreferencesStore,
    cipher = new IdentifierCipher(settings.prefsKey, settings.prefsIv),
  ) {
    this.cipher = cipher;
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const read = async (key: string) => {
      try {
        return await this.store.get(key);
      } catch {
        return null;
      }
    };
    // All reads happen first; the fields change together afterwards so nobody sees a half-loaded state.
    const [intro, politics, localAuth, uid, appVersion, mic, speech, storage] = await Promise.all(
      Object.values(prefKeys).map(read),
    );
    this._introDone = intro === 'true';
    this._politicsDone = politics === 'true';
    this._localAuth = localAuth === null ? true : localAuth === 'true';
    this._accountId = uid ? this.decryptOrEmpty(uid) : '';
    this._appVersion = appVersion ?? undefined;
    this._loaded = true;
    this._permissionAsked[EnPermission.microphone] = mic === 'true';
    this._permissionAsked[EnPermission.speech] = speech === 'true';
    const storageAsked = storage === 'true';
    this._permissionAsked[EnPermission.storage] = storageAsked;
    this._permissionAsked[EnPermission.photos] = storageAsked;
    this._permissionAsked[EnPermission.photosAddOnly] = storageAsked;
  }

  private decryptOrEmpty(stored: string): string {
    try {
      return this.cipher.decrypt(stored);
    } catch {
      // A damaged store: behave as if nobody had signed in.
      console.log('stored account identifier unreadable; ignoring it');
      return '';
    }
  }

  private write(key: string, value: string): void {
    void this.store.set(key, value).catch(() => undefined);
  }

  get loaded() {
    return this._loaded;
  }
  get introDone() {
    return this._introDone;
  }
  get politicsDone() {
    return this._politicsDone;
  }
  get localAuth() {
    return this._localAuth;
  }
  /** The decrypted account identifier; empty when none. */
  get localAuthUid() {
    return this._accountId;
  }
  get appVersion() {
    return this._appVersion;
  }
  permissionAsked(kind: EnPermission): boolean {
    return this._permissionAsked[kind];
  }

  setIntroDone(): void {
    this._introDone = true;
    this.write(prefKeys.intro, 'true');
  }

  setPoliticsDone(): void {
    this._politicsDone = true;
    this.write(prefKeys.politics, 'true');
  }

  /** An empty identifier changes memory only; the stored one stays for the next start. */
  setLocalAuth(flag: boolean, identifier: string): void {
    this._localAuth = flag;
    this.write(prefKeys.localAuth, String(flag));
    this._accountId = identifier;
    if (identifier !== '') this.write(prefKeys.localAuthUid, this.cipher.encrypt(identifier));
  }

  logout(): void {
    this._accountId = '';
    this.write(prefKeys.localAuthUid, '');
  }

  lastAppVersion(version: string): void {
    this._appVersion = version;
    this.write(prefKeys.appVersion, version);
  }

  setPermission(kind: EnPermission): void {
    this._permissionAsked[kind] = true;
    const key = storedPermissionKey[kind];
    if (key) this.write(key, 'true');
  }
}
