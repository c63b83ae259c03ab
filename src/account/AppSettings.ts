import { settings } from '@/lib/config';
import { platform } from '@/platform';
import { EnPermission } from '@/platform/permissions/types';
import type { PreferencesStore } from '@/platform/preferences/types';
import type { IdentifierCipher } from './cipher';
import { EnAuthType, User } from './User';

export const prefKeys = {
  intro: 'intro',
  politics: 'politics',
  localAuth: 'localAuth',
  localAuthUid: 'localAuthUid',
  appVersion: 'appVersion',
  permissionMicrophone: 'permissionMicrophone',
  permissionSpeech: 'permissionSpeech',
  permissionStorage: 'permissionStorage',
  /** Our own: the last signed-in user's record, encrypted like the identifier, for a start without a network. */
  localAuthUser: 'localAuthUser',
} as const;

/** The cipher is not part of the first screen: it loads with the preferences. */
function loadCipher(): Promise<IdentifierCipher> {
  return import('./cipher').then((m) => new m.IdentifierCipher(settings.prefsKey, settings.prefsIv));
}

/** The saved user's fields; the avatar is never kept. */
function userText(user: User): string {
  return JSON.stringify({
    uid: user._uid,
    oauthId: user._oauthId,
    authType: user._authType,
    name: user._name,
  });
}

function parseUser(text: string): User | undefined {
  const m: unknown = JSON.parse(text);
  if (typeof m !== 'object' || m === null) return undefined;
  const { uid, oauthId, authType, name } = m as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof oauthId !== 'string' || typeof name !== 'string') return undefined;
  if (typeof authType !== 'number' || !Number.isInteger(authType)) return undefined;
  if (authType < EnAuthType.none || authType > EnAuthType.guest) return undefined;
  const user = new User(uid, oauthId, authType as EnAuthType, name);
  return user.isEmpty ? undefined : user;
}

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
  private _savedUser: User | undefined;
  /** Saved or forgotten before loading ended: what loading read is older. */
  private savedUserChanged = false;
  private readonly _permissionAsked = allPermissionsFalse();
  /** Set once the cipher has loaded; until then encrypted writes wait for it. */
  private cipher: IdentifierCipher | undefined;
  private readonly cipherLoad: Promise<IdentifierCipher | undefined>;
  /** Writes of a key still waiting (for the cipher, or for an earlier write of theirs that does). */
  private readonly pending = new Map<string, Promise<void>>();
  /** Settles when loading has ended, whatever the store did. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: PreferencesStore,
    cipher: IdentifierCipher | Promise<IdentifierCipher> = loadCipher(),
  ) {
    if (!(cipher instanceof Promise)) this.cipher = cipher;
    this.cipherLoad = Promise.resolve(cipher).then(
      (c) => (this.cipher = c),
      (error: unknown) => {
        console.log(`identifier cipher not loaded: ${String(error)}`);
        return undefined;
      },
    );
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
    const [[intro, politics, localAuth, uid, appVersion, mic, speech, storage, savedUser], cipher] =
      await Promise.all([Promise.all(Object.values(prefKeys).map(read)), this.cipherLoad]);
    this._introDone = intro === 'true';
    this._politicsDone = politics === 'true';
    this._localAuth = localAuth === null ? true : localAuth === 'true';
    this._accountId = uid ? this.decryptOrEmpty(cipher, uid) : '';
    if (!this.savedUserChanged)
      this._savedUser = savedUser ? this.savedUserOrNone(cipher, savedUser) : undefined;
    this._appVersion = appVersion ?? undefined;
    this._loaded = true;
    this._permissionAsked[EnPermission.microphone] = mic === 'true';
    this._permissionAsked[EnPermission.speech] = speech === 'true';
    const storageAsked = storage === 'true';
    this._permissionAsked[EnPermission.storage] = storageAsked;
    this._permissionAsked[EnPermission.photos] = storageAsked;
    this._permissionAsked[EnPermission.photosAddOnly] = storageAsked;
  }

  private decryptOrEmpty(cipher: IdentifierCipher | undefined, stored: string): string {
    try {
      if (!cipher) throw new Error('no cipher');
      return cipher.decrypt(stored);
    } catch {
      // A damaged store: behave as if nobody had signed in.
      console.log('stored account identifier unreadable; ignoring it');
      return '';
    }
  }

  private savedUserOrNone(cipher: IdentifierCipher | undefined, stored: string): User | undefined {
    try {
      if (!cipher) throw new Error('no cipher');
      return parseUser(cipher.decrypt(stored));
    } catch {
      console.log('saved user unreadable; ignoring it');
      return undefined;
    }
  }

  private write(key: string, value: string): void {
    this.enqueue(key, false, () => this.store.set(key, value));
  }

  private writeEncrypted(key: string, plain: string): void {
    this.enqueue(key, true, (cipher) => this.store.set(key, cipher!.encrypt(plain)));
  }

  private remove(key: string): void {
    this.enqueue(key, false, () => this.store.remove(key));
  }

  /**
   * Runs a write at once when it can; otherwise after the cipher has loaded and after the writes of the
   * same key queued before it, so a later value is never overwritten by an earlier one written late.
   */
  private enqueue(
    key: string,
    encrypted: boolean,
    op: (cipher: IdentifierCipher | undefined) => Promise<void>,
  ): void {
    const before = this.pending.get(key);
    if (!before && (!encrypted || this.cipher)) {
      void op(this.cipher).catch(() => undefined);
      return;
    }
    const next = (before ?? Promise.resolve())
      .then(async () => {
        const cipher = encrypted ? await this.cipherLoad : undefined;
        // Without a cipher nothing can be stored encrypted; the value stays in memory only.
        if (encrypted && !cipher) return;
        await op(cipher);
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.pending.get(key) === next) this.pending.delete(key);
      });
    this.pending.set(key, next);
  }

  /** Settles when every write queued so far has been handed to the store. */
  async flushed(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending.values());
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
  /**
   * The last signed-in user's record, kept for a start without a network; only when it belongs to the
   * stored identifier.
   */
  get savedUser(): User | undefined {
    const user = this._savedUser;
    return user && user._oauthId !== '' && user._oauthId === this._accountId ? user : undefined;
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
    if (identifier !== '') this.writeEncrypted(prefKeys.localAuthUid, identifier);
  }

  logout(): void {
    this._accountId = '';
    this.write(prefKeys.localAuthUid, '');
    this.forgetUser();
  }

  /** Keeps the record (not the avatar) for the next start; an unchanged record is not written again. */
  saveUser(user: User): void {
    if (user.isEmpty) return this.forgetUser();
    const text = userText(user);
    if (this._savedUser && userText(this._savedUser) === text) return;
    this.savedUserChanged = true;
    this._savedUser = user.withAvatar(undefined);
    this.writeEncrypted(prefKeys.localAuthUser, text);
  }

  forgetUser(): void {
    this.savedUserChanged = true;
    this._savedUser = undefined;
    this.remove(prefKeys.localAuthUser);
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
