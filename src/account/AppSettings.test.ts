import { describe, expect, it } from 'vitest';
import { settings } from '@/lib/config';
import { EnPermission } from '@/platform/permissions/types';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppSettings } from './AppSettings';
import { IdentifierCipher } from './cipher';
import { EnAuthType, User } from './User';

const cipher = new IdentifierCipher('k#9Lm!2Qx$7Vb@4Tn%8Rw^3Hy&6Pd*1F', 'Iv4Lumeo7Store2Q');

async function start(store: MemoryPreferences) {
  const s = new AppSettings(store, cipher);
  await s.ready;
  return s;
}

describe('AppSettings', () => {
  it('first start has the defaults, and loaded comes only after every key was read', async () => {
    const store = new MemoryPreferences(5);
    const s = new AppSettings(store, cipher);
    expect(s.loaded).toBe(false);
    expect(s.localAuth).toBe(true);
    await s.ready;
    expect([s.loaded, s.introDone, s.politicsDone, s.localAuth, s.localAuthUid, s.appVersion]).toEqual([
      true,
      false,
      false,
      true,
      '',
      undefined,
    ]);
    for (const kind of Object.values(EnPermission)) expect(s.permissionAsked(kind)).toBe(false);
  });

  it('keeps every value across a restart, the identifier encrypted', async () => {
    const store = new MemoryPreferences();
    const s = await start(store);
    s.setIntroDone();
    s.setPoliticsDone();
    s.setLocalAuth(true, '13800138000');
    s.lastAppVersion('1.3.0');
    expect(store.values.get('localAuthUid')).not.toContain('13800138000');
    const again = await start(store);
    expect([again.introDone, again.politicsDone, again.localAuthUid, again.appVersion]).toEqual([
      true,
      true,
      '13800138000',
      '1.3.0',
    ]);
  });

  it('an empty identifier changes memory only; logout empties the stored one', async () => {
    const store = new MemoryPreferences();
    (await start(store)).setLocalAuth(true, '13800138000');
    const second = await start(store);
    second.setLocalAuth(true, '');
    expect(second.localAuthUid).toBe('');
    const third = await start(store);
    expect(third.localAuthUid).toBe('13800138000');
    third.logout();
    const fourth = await start(store);
    expect([fourth.localAuthUid, fourth.localAuth]).toEqual(['', true]);
  });

  it('a photo-library check is stored as storage and fills all three entries after a restart', async () => {
    const store = new MemoryPreferences();
    const s = await start(store);
    s.setPermission(EnPermission.photos);
    s.setPermission(EnPermission.camera); // memory only
    expect(store.values.get('permissionStorage')).toBe('true');
    const again = await start(store);
    for (const kind of [EnPermission.storage, EnPermission.photos, EnPermission.photosAddOnly]) {
      expect(again.permissionAsked(kind)).toBe(true);
    }
    expect(again.permissionAsked(EnPermission.camera)).toBe(false);
    expect(again.permissionAsked(EnPermission.microphone)).toBe(false);
  });

  it.each([
    ['not base64', '%%%'],
    ['wrong key', new IdentifierCipher('Z'.repeat(32), 'Iv4Lumeo7Store2Q').encrypt('13800138000')],
    ['truncated', cipher.encrypt('13800138000').slice(0, 20)],
  ])('a damaged stored identifier (%s) loads as empty and loading still ends', async (_name, stored) => {
    const store = new MemoryPreferences();
    store.values.set('localAuthUid', stored);
    store.values.set('intro', 'true');
    const s = await start(store);
    expect([s.loaded, s.localAuthUid, s.introDone]).toEqual([true, '', true]);
  });

  it('a store that fails to read still ends loading with the defaults', async () => {
    const failing = {
      get: async () => Promise.reject(new Error('io')),
      set: async () => {},
      remove: async () => {},
    };
    const s = new AppSettings(failing, cipher);
    await s.ready;
    expect([s.loaded, s.localAuth, s.localAuthUid]).toEqual([true, true, '']);
  });
});

function held<T>() {
  let release: (value: T) => void = () => {};
  const gate = new Promise<T>((resolve) => (release = resolve));
  return { gate, release };
}

describe('the cipher loads with the preferences', () => {
  it('the default cipher writes the same text as the configured one', async () => {
    const store = new MemoryPreferences();
    const s = new AppSettings(store);
    await s.ready;
    s.setLocalAuth(true, '13800138000');
    await s.flushed();
    const configured = new IdentifierCipher(settings.prefsKey, settings.prefsIv);
    expect(store.values.get('localAuthUid')).toBe(configured.encrypt('13800138000'));
  });

  it.each([
    [
      'a logout right after a sign-in',
      (s: AppSettings) => (s.setLocalAuth(true, '13800138000'), s.logout()),
      '',
    ],
    [
      'a sign-in right after a logout',
      (s: AppSettings) => (s.logout(), s.setLocalAuth(true, '13900139000')),
      '13900139000',
    ],
    [
      'two sign-ins',
      (s: AppSettings) => (s.setLocalAuth(true, '13800138000'), s.setLocalAuth(true, '13900139000')),
      '13900139000',
    ],
  ])('writes of one key keep their order while the cipher loads: %s', async (_name, act, expected) => {
    const store = new MemoryPreferences();
    store.values.set('localAuthUid', cipher.encrypt('13700137000'));
    const loading = held<IdentifierCipher>();
    const s = new AppSettings(store, loading.gate);
    await expect.poll(() => store.values.size).toBe(1);
    act(s);
    // Unencrypted values do not wait for the cipher.
    expect(store.values.get('localAuth')).toBe('true');
    loading.release(cipher);
    await s.ready;
    await s.flushed();
    const stored = store.values.get('localAuthUid')!;
    expect(stored === '' ? '' : cipher.decrypt(stored)).toBe(expected);
    expect((await start(store)).localAuthUid).toBe(expected);
  });

  it('a cipher that fails to load still ends loading, with no identifier, and stores nothing encrypted', async () => {
    const store = new MemoryPreferences();
    store.values.set('localAuthUid', cipher.encrypt('13800138000'));
    store.values.set('intro', 'true');
    const s = new AppSettings(store, Promise.reject(new Error('chunk not loaded')));
    s.setLocalAuth(true, '13900139000');
    await s.ready;
    await s.flushed();
    expect([s.loaded, s.introDone]).toEqual([true, true]);
    expect(store.values.get('localAuthUid')).toBe(cipher.encrypt('13800138000'));
  });
});

describe('the saved user', () => {
  const user = new User('12', '13800138000', EnAuthType.phone, '小明', new Uint8Array([1, 2, 3]));

  it('is kept encrypted without its avatar and read back by the next start of the same identifier', async () => {
    const store = new MemoryPreferences();
    const s = await start(store);
    s.setLocalAuth(true, '13800138000');
    s.saveUser(user);
    await s.flushed();
    const stored = store.values.get('localAuthUser')!;
    expect(stored).not.toContain('小明');
    expect(stored).not.toContain('13800138000');
    const again = await start(store);
    expect(again.savedUser).toEqual(new User('12', '13800138000', EnAuthType.phone, '小明'));
    // A changed record replaces it; the same record is not written again.
    again.saveUser(user.withName('小红'));
    await again.flushed();
    expect((await start(store)).savedUser?._name).toBe('小红');
  });

  it('belongs to the stored identifier only', async () => {
    const store = new MemoryPreferences();
    const s = await start(store);
    s.setLocalAuth(true, '13900139000');
    s.saveUser(user);
    await s.flushed();
    expect((await start(store)).savedUser).toBeUndefined();
  });

  it('is removed by logout and by forgetting it', async () => {
    const store = new MemoryPreferences();
    const s = await start(store);
    s.setLocalAuth(true, '13800138000');
    s.saveUser(user);
    s.logout();
    await s.flushed();
    expect(store.values.has('localAuthUser')).toBe(false);
    s.setLocalAuth(true, '13800138000');
    s.saveUser(user);
    s.forgetUser();
    await s.flushed();
    const again = await start(store);
    expect([again.localAuthUid, again.savedUser]).toEqual(['13800138000', undefined]);
  });

  it.each([
    ['not base64', '%%%'],
    ['not JSON', cipher.encrypt('{"uid":')],
    ['not a record', cipher.encrypt('[1,2]')],
    [
      'a field of the wrong type',
      cipher.encrypt('{"uid":12,"oauthId":"13800138000","authType":1,"name":"x"}'),
    ],
    ['a kind out of range', cipher.encrypt('{"uid":"12","oauthId":"13800138000","authType":9,"name":"x"}')],
    ['an empty record', cipher.encrypt('{"uid":"","oauthId":"","authType":0,"name":""}')],
  ])('a damaged copy (%s) is ignored and loading still ends', async (_name, stored) => {
    const store = new MemoryPreferences();
    store.values.set('localAuthUid', cipher.encrypt('13800138000'));
    store.values.set('localAuthUser', stored);
    const s = await start(store);
    expect([s.loaded, s.localAuthUid, s.savedUser]).toEqual([true, '13800138000', undefined]);
  });
});
