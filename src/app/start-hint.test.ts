/*
 * Checks which first screen the hint names after changes of user and settings, read back from a
 * store made for each test. Real AppSettings and CurrentUser objects drive it, over in-memory
 * preferences and canned service answers. In the first test each step builds on the state left by
 * the one before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '@/account/AppSettings';
import { IdentifierCipher } from '@/account/cipher';
import { CurrentUser } from '@/account/CurrentUser';
import { EnAuthType, User } from '@/account/User';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { EnErrorCode, ResponseData } from '@/service/ResponseData';
import { keepStartHint, startHintKey, startKindOf, writeStartHint } from './start-hint';

/** A Storage over a Map; `refuse` makes every write throw, as a full or blocked store does. */
function storage({ refuse = false } = {}): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => {
      // Reading still works in this mode, so writeStartHint finds no hint, goes on to write and
      // meets the error inside its try.
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      values.set(key, value);
    },
  };
}

async function app() {
  const settings = new AppSettings(
    new MemoryPreferences(),
    new IdentifierCipher('k'.repeat(32), 'i'.repeat(16)),
  );
  await settings.ready;
  const currentUser = new CurrentUser({
    login: async () => new ResponseData(EnErrorCode.success, 'tok'),
    getUserInfo: async () => User.empty(),
    updateUser: async () => ({ accepted: true, code: EnErrorCode.success }),
    getAvatar: async () => new Uint8Array([1]),
  });
  return { settings, currentUser };
}

const user = new User('12', '13800138000', EnAuthType.phone, '小明');

describe('the start hint', () => {
  it('follows the user through the introduction, a sign-in and a sign-out', async () => {
    const { settings, currentUser } = await app();
    const store = storage();
    keepStartHint(currentUser, settings, store);
    currentUser.setCurrentUser(user);
    // Signed in through the login screen while the introduction was still due: next time it is not.
    expect(store.getItem(startHintKey)).toBe('signedIn');
    // Writes no hint by itself: keepStartHint listens to the user alone, so the new value arrives
    // with the clear() that follows. With the introduction still due, that sign-out would give
    // 'fresh'.
    settings.setIntroDone();
    currentUser.clear();
    expect(store.getItem(startHintKey)).toBe('login');
    settings.setLocalAuth(false, '');
    currentUser.setCurrentUser(user);
    // Without automatic sign-in the next start shows the login screen, signed in now or not.
    expect(store.getItem(startHintKey)).toBe('login');
  });

  it('a new installation, and a store that refuses the write, are no fault', async () => {
    const { settings } = await app();
    const store = storage();
    writeStartHint(startKindOf(settings, false), store);
    expect(store.getItem(startHintKey)).toBe('fresh');
    expect(() => writeStartHint('signedIn', storage({ refuse: true }))).not.toThrow();
    // An undefined argument takes the parameter's default, so this goes through
    // localStorageOrNone, whose catch turns a missing window into undefined.
    expect(() => writeStartHint('signedIn', undefined)).not.toThrow();
  });
});
