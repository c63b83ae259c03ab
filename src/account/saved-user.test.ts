import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { EnErrorCode, ResponseData } from '@/service/ResponseData';
import { AppSettings } from './AppSettings';
import { IdentifierCipher } from './cipher';
import { CurrentUser } from './CurrentUser';
import { keepSavedUser } from './saved-user';
import { EnAuthType, User } from './User';

const cipher = new IdentifierCipher('k'.repeat(32), 'i'.repeat(16));

async function signedInApp() {
  const store = new MemoryPreferences();
  const settings = new AppSettings(store, cipher);
  await settings.ready;
  settings.setLocalAuth(true, '13800138000');
  let refuse = false;
  const currentUser = new CurrentUser({
    login: async () => new ResponseData(refuse ? EnErrorCode.validation : EnErrorCode.success, 'tok'),
    getUserInfo: async () => User.empty(),
    updateUser: async () => ({ accepted: true, code: EnErrorCode.success }),
    getAvatar: async () => new Uint8Array([9]),
  });
  keepSavedUser(currentUser, settings);
  const restarted = async () => {
    await settings.flushed();
    const again = new AppSettings(store, cipher);
    await again.ready;
    return again.savedUser;
  };
  return { settings, currentUser, restarted, refuse: () => (refuse = true) };
}

const user = new User('12', '13800138000', EnAuthType.phone, '小明');

describe('the saved user follows the current one', () => {
  it('a sign-in saves the record, a rename replaces it, the avatar is never kept', async () => {
    const app = await signedInApp();
    app.currentUser.setCurrentUser(user);
    await expect.poll(() => app.currentUser.user.avatar).toBeDefined();
    expect(await app.restarted()).toEqual(user);
    app.currentUser.rename('小红');
    expect(await app.restarted()).toEqual(user.withName('小红'));
  });

  it.each([
    ['a sign-out', async (app: Awaited<ReturnType<typeof signedInApp>>) => app.currentUser.clear()],
    [
      'a failed re-sign-in',
      async (app: Awaited<ReturnType<typeof signedInApp>>) => {
        app.refuse();
        await app.currentUser.reAuth();
      },
    ],
  ])('%s forgets it', async (_name, signOut) => {
    const app = await signedInApp();
    app.currentUser.setCurrentUser(user);
    await signOut(app);
    expect(app.currentUser.user.isEmpty).toBe(true);
    expect(await app.restarted()).toBeUndefined();
  });
});
