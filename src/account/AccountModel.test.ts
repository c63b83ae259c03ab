// The account page's controller against a real stand-in and the simulated WeChat: binding WeChat to a
// guest (accepted, refused, not installed, one at a time) and the account deletion with its order.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings as build } from '@/lib/config';
import { SimulatedWeChat } from '@/platform/wechat/simulated';
import type { WeChatSdk } from '@/platform/wechat/types';
import { EnErrorCode } from '@/service/ResponseData';
import { toasts } from '@/ui/overlays/toast';
import { signInAsGuest, signInWithPhone } from '../../test-support/accounts';
import { nodeAccount, startNodeStandIn } from '../../test-support/node-stand-in';
import { type AccountDeps, AccountModel } from './AccountModel';
import { EnAuthType } from './User';
import { WeChat } from './WeChat';
import { awaitWeChatProfile } from './wechat-profile';

let standIn: Awaited<ReturnType<typeof startNodeStandIn>>;
beforeAll(async () => {
  standIn = await startNodeStandIn();
});
afterAll(() => standIn.close());
afterEach(() => toasts.hide());

const toast = () => toasts.current?.text;

/** The simulated WeChat of this device; `consents` counts the consent sheets shown. */
function weChatOf(deviceId: string, user: string | null = 'xiaolin', sdk?: WeChatSdk) {
  const consent = { shown: 0 };
  const simulated = new SimulatedWeChat({
    baseUrl: standIn.url,
    deviceId: async () => deviceId,
    consent: async (users) => {
      consent.shown += 1;
      return user === null ? null : (users.find((u) => u.key === user)?.key ?? null);
    },
  });
  const wechat = new WeChat(sdk ?? simulated, {
    appId: build.wechatAppId,
    appSecret: build.wechatAppSecret,
    apiHost: new URL(standIn.url).host,
    universalLink: 'https://example.invalid/',
  });
  return { wechat, consent };
}

type Fetch = typeof globalThis.fetch;

/** A signed-in guest (or phone account) on the account page; `answer` may replace the service's answers. */
async function accountPage({
  guest = true,
  user = 'xiaolin' as string | null,
  sdk,
  answer,
}: {
  guest?: boolean;
  user?: string | null;
  sdk?: WeChatSdk;
  answer?: (path: string) => Response | Error | undefined;
} = {}) {
  const events: string[] = [];
  const fetch: Fetch = async (input, init) => {
    const path = new URL(String(input)).pathname.slice(1);
    const scripted = answer?.(path);
    if (scripted instanceof Error) throw scripted;
    const res = scripted ?? (await globalThis.fetch(input, init));
    events.push(path);
    return res;
  };
  const account = await nodeAccount(standIn.url, { fetch });
  const id = guest
    ? await signInAsGuest(standIn.url, account.calls, account.currentUser)
    : await signInWithPhone(standIn.url, account.calls, account.currentUser);
  const { wechat, consent } = weChatOf(account.deviceId, user, sdk);
  const deps: AccountDeps = {
    ...account,
    wechat,
    deleteHistory: async (uid) => void events.push(`history ${uid}`),
    openNewPhone: async () => void events.push('new phone'),
    confirmDeletion: async () => true,
    openLogin: async () => void events.push('login'),
    gotoChat: () => events.push('chat tab'),
    close: () => events.push('closed'),
  };
  const model = new AccountModel(deps);
  events.length = 0;
  return { ...account, id, model, events, consent, deps };
}

describe('binding WeChat to a guest', () => {
  it('makes the guest a WeChat account named as in WeChat, which the next start signs in with', async () => {
    const { model, currentUser, settings, calls, consent } = await accountPage();
    expect(model.getState().kind).toBe(EnAuthType.guest);
    await Promise.all([model.bindWeChat(), model.bindWeChat()]);
    expect(consent.shown).toBe(1);
    const { _authType, _oauthId, _name } = currentUser.user;
    expect([_authType, _name, model.getState().kind]).toEqual([
      EnAuthType.wechat,
      '林间小鹿',
      EnAuthType.wechat,
    ]);
    expect(settings.localAuthUid).toBe(_oauthId);
    const stored = await calls.getUserInfo();
    expect([stored._oauthId, stored._authType, stored._name]).toEqual([
      _oauthId,
      EnAuthType.wechat,
      '林间小鹿',
    ]);
  });

  it('refused for a WeChat account that has its own record: the guest stays as it was', async () => {
    // Someone signed in with this WeChat user first, on a device of their own.
    const other = await nodeAccount(standIn.url);
    const theirs = weChatOf(other.deviceId, 'haibian');
    expect(await theirs.wechat.auth()).toBe(true);
    const profile = await awaitWeChatProfile(theirs.wechat);
    if (!profile.ok) throw new Error(profile.failure);
    await other.calls.login(profile.openid, { authType: EnAuthType.wechat });

    const { model, currentUser, id, settings } = await accountPage({ user: 'haibian' });
    const before = currentUser.user;
    await model.bindWeChat();
    expect(toast()).toBe('此帐号已存在，无法重复绑定');
    expect([currentUser.user._oauthId, currentUser.user._authType, currentUser.user._name]).toEqual([
      id,
      EnAuthType.guest,
      before._name,
    ]);
    expect([model.getState().kind, settings.localAuthUid]).toEqual([EnAuthType.guest, '']);
    await currentUser.reAuth();
    expect(currentUser.user.isEmpty).toBe(false);
  });

  const notInstalled: WeChatSdk = {
    register: async () => {},
    isInstalled: async () => false,
    sendAuth: async () => true,
    onResponse: () => {},
    shareImage: async () => {},
    shareMusic: async () => {},
  };
  it.each([
    ['WeChat is not installed', notInstalled, '微信未安装，请先安装微信。'],
    ['the user refuses in WeChat', undefined, '登录失败'],
  ])('%s: one toast and nothing changes', async (_name, sdk, text) => {
    const { model, currentUser } = await accountPage({ user: null, sdk });
    const before = currentUser.user;
    await model.bindWeChat();
    expect(toast()).toBe(text);
    expect(currentUser.user).toBe(before);
  });
});

describe('binding a phone', () => {
  it('opens the bind-phone page and shows the kind the record has once it closed', async () => {
    const { model, events, deps } = await accountPage();
    deps.openNewPhone = async () => {
      events.push('new phone');
      deps.currentUser.amend((u) => u.withIdentity('13700137000', EnAuthType.phone));
    };
    await model.bindPhone();
    expect(events).toEqual(['new phone']);
    expect([model.getState().kind, model.getState().oauthId]).toEqual([EnAuthType.phone, '13700137000']);
  });
});

describe('deleting the account', () => {
  it('asks the service first; once the account is gone, the rows, the session, the tab and the login', async () => {
    const { model, events, socket, settings, currentUser, calls, id } = await accountPage({ guest: false });
    const uid = currentUser.user._uid;
    settings.setLocalAuth(true, 'someone');
    events.length = 0;
    await model.deleteAccount();
    expect(events).toEqual(['unregister', `history ${uid}`, 'chat tab', 'closed', 'login']);
    expect([socket.sessionToken, settings.localAuthUid]).toEqual(['', '']);
    expect(toast()).toBeUndefined();
    // Gone at the service: this device's automatic sign-in finds no account.
    expect((await calls.login(id))?.code).toBe(EnErrorCode.validation);
  });

  it.each([
    ['answered 500', () => new Response('down', { status: 500 })],
    // An expired session is renewed once (a login), then the same answer again is a failure.
    [
      'answered with an expired session, also after renewing it',
      () => Response.json({ Error: { code: 40007 } }),
    ],
    ['cut off', () => new TypeError('connection reset')],
  ])('%s: nothing of the account goes and a toast says so', async (_name, failure) => {
    const { model, events, socket, settings, currentUser, calls } = await accountPage({
      guest: false,
      answer: (path) => (path === 'unregister' ? failure() : undefined),
    });
    settings.setLocalAuth(true, currentUser.user._oauthId);
    await model.deleteAccount();
    expect(toast()).toBe('注销失败，请稍后再试');
    expect(events.filter((e) => e !== 'unregister' && e !== 'login')).toEqual([]);
    expect(socket.sessionToken).not.toBe('');
    expect(settings.localAuthUid).toBe(currentUser.user._oauthId);
    expect((await calls.getUserInfo()).isEmpty).toBe(false);
    expect(model.getState().busy).toBe(false);
  });

  it('does nothing when the question is answered "取消"', async () => {
    const { model, events, deps } = await accountPage({ guest: false });
    deps.confirmDeletion = async () => false;
    await model.deleteAccount();
    expect(events).toEqual([]);
  });
});
