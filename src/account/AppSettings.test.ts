import { describe, expect, it } from 'vitest';
import { EnPermission } from '@/platform/permissions/types';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppSettings } from './AppSettings';
import { IdentifierCipher } from './cipher';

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
