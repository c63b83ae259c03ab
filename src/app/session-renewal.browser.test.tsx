// An expired session met by the calls of a signed-in user, against the real stand-in: one re-sign-in
// for however many calls meet it, the user kept while the service or the connection fails, and the login
// screen with the service's own words when the service refuses the account.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { openLogin } from '@/account/Login';
import { signInWithPhone } from '../../test-support/accounts';
import { mountAppPerTest } from '../../test-support/app-harness';
import { standInAccount } from '../../test-support/stand-in';
import { openLoginWhenRefused } from './start-up';

mountAppPerTest();

type LoginAnswer = () => Response | Promise<Response>;

/** A signed-in phone user whose "login" answers can be replaced; counts the logins that reached the wire. */
async function signedIn() {
  const wire = { logins: 0, login: undefined as LoginAnswer | undefined };
  const fetchThrough: typeof fetch = async (input, init) => {
    if (String(input).endsWith('/login')) {
      wire.logins += 1;
      if (wire.login) return wire.login();
    }
    return fetch(input, init);
  };
  const account = await standInAccount({ fetch: fetchThrough });
  const phone = await signInWithPhone(account.url, account.calls, account.currentUser);
  const stop = openLoginWhenRefused({
    currentUser: account.currentUser,
    openLogin: () =>
      openLogin({
        calls: account.calls,
        currentUser: account.currentUser,
        settings: account.settings,
        wechat: account.wechat,
      }),
  });
  wire.logins = 0;
  // What the service says of a token it no longer knows: the same as of an expired one.
  const expire = () => account.socket.setSessionToken('expired-session-token');
  return { ...account, phone, wire, expire, stop };
}

describe('one re-sign-in at a time', () => {
  it('five calls that meet an expired session together sign in once and each get their answer', async () => {
    const { calls, wire, expire, phone, stop } = await signedIn();
    try {
      expire();
      const records = await Promise.all(Array.from({ length: 5 }, () => calls.getUserInfo()));
      expect(records.map((r) => r._oauthId)).toEqual(Array(5).fill(phone));
      expect(wire.logins).toBe(1);
    } finally {
      stop();
    }
  });
});

describe('a re-sign-in that fails', () => {
  it.each<[string, LoginAnswer]>([
    ['a 502 of the service', () => new Response('Bad Gateway', { status: 502 })],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('with %s keeps the user; the next call signs in again', async (_name, answer) => {
    const { calls, currentUser, wire, expire, phone, stop } = await signedIn();
    try {
      wire.login = answer;
      expire();
      await calls.getUserInfo().catch(() => undefined);
      expect(currentUser.user._oauthId).toBe(phone);
      expect(page.getByTestId('login-page').query()).toBeNull();
      wire.login = undefined;
      expect((await calls.getUserInfo())._oauthId).toBe(phone);
      expect(currentUser.user._oauthId).toBe(phone);
    } finally {
      stop();
    }
  });

  it('refused by the service signs out and opens the login screen once, with the service message', async () => {
    const { calls, currentUser, wire, expire, stop } = await signedIn();
    try {
      const message = '您的账号已在其他设备登录，请重新登录';
      wire.login = () => Response.json({ Error: { code: 40030, msg: message } });
      expire();
      const records = await Promise.all([calls.getUserInfo(), calls.getUserInfo(), calls.getUserInfo()]);
      expect(records.every((r) => r.isEmpty)).toBe(true);
      expect(currentUser.user.isEmpty).toBe(true);
      await expect.element(page.getByTestId('login-page')).toBeVisible();
      await expect.element(page.getByRole('status')).toHaveTextContent(message);
      expect(page.getByTestId('login-page').all()).toHaveLength(1);
      expect(wire.logins).toBe(1);
    } finally {
      stop();
    }
  });
});
