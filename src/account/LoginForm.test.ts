import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { WeChatResponse, WeChatSdk } from '@/platform/wechat/types';
import { AISocket } from '@/service/AISocket';
import { toasts } from '@/ui/overlays/toast';
import { answer, startScriptServer } from '../../test-support/script-server';
import { AccountCalls } from './AccountCalls';
import { AppSettings } from './AppSettings';
import { CurrentUser } from './CurrentUser';
import { LoginForm, wechatBudget, wechatPollMs } from './LoginForm';
import { WeChat } from './WeChat';

const ok = (msg: unknown) => JSON.stringify({ Success: { msg } });
const record = (name: string) => ok({ id: 7, oauth_id: 'OID', oauth_type: '0', name });

// What the scripted service and WeChat answer; each test sets what it needs.
let script: Record<string, string>;
let server: Awaited<ReturnType<typeof startScriptServer>>;

beforeAll(async () => {
  server = await startScriptServer((req, res) => {
    const path = req.path.split('?')[0].slice(1);
    return answer(res, 200, script[path] ?? ok(''), 'application/json');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  script = {
    login: ok('token-1'),
    'user/get': record(''),
    'sms/send': ok(''),
    'sns/oauth2/access_token': '{"access_token":"AT","openid":"OID"}',
    'sns/userinfo': '{"openid":"OID","nickname":"海边的风"}',
  };
  toasts.hide();
});
afterEach(() => vi.useRealTimers());

function wechatSdk({ installed = true, answers = true } = {}) {
  let listener: (r: WeChatResponse) => void = () => undefined;
  const sdk: WeChatSdk = {
    register: async () => {},
    isInstalled: async () => installed,
    sendAuth: async ({ state }) => {
      // WeChat answers later, through the listener, as the real one does.
      if (answers) setTimeout(() => listener({ type: 'auth', state, errCode: 0, code: 'C1' }), 30);
      return true;
    },
    onResponse: (l) => (listener = l),
    shareImage: async () => {},
    shareMusic: async () => {},
  };
  return sdk;
}

async function form(options: { installed?: boolean; answers?: boolean; agree?: boolean } = {}) {
  const socket = new AISocket({ host: server.host, clientKey: 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6' });
  const calls = new AccountCalls(socket, {
    getUniqueDeviceId: async () => 'dev-1',
    getName: async () => 'Pixel',
  });
  const settings = new AppSettings(new MemoryPreferences());
  await settings.ready;
  const currentUser = new CurrentUser(calls);
  const wechat = new WeChat(wechatSdk(options), {
    appId: 'wx1',
    appSecret: 'secret',
    apiHost: server.host,
    universalLink: 'https://example.invalid/',
  });
  let closed = 0;
  const f = new LoginForm({
    calls,
    currentUser,
    settings,
    wechat,
    confirmAgreement: async () => options.agree ?? true,
    close: () => (closed += 1),
  });
  f.setAgreed(true);
  return {
    f,
    currentUser,
    closed: () => closed,
    paths: () => server.requests.map((r) => r.path.split('?')[0]),
  };
}

const toast = () => toasts.current?.text;

describe('login form messages', () => {
  it.each([
    ['a short number on a code request', { 'sms/send': ok('') }, 'phone', '1380013800', '', '手机号错误'],
    [
      'a refused code request',
      { 'sms/send': '{"Error":{"code":40020}}' },
      'code',
      '13800138000',
      '',
      '验证码发送出错了',
    ],
    ['a short number on sign-in', {}, 'phone-login', '1380013800', '123456', '号码长度不足'],
    ['a short code on sign-in', {}, 'phone-login', '13800138000', '12345', '确认码长度不足'],
    [
      'an empty record after sign-in',
      { 'user/get': ok({}) },
      'phone-login',
      '13800138000',
      '123456',
      '使用者资料错误',
    ],
    [
      'a malformed record after sign-in',
      { 'user/get': ok({ id: 7, oauth_id: 3 }) },
      'phone-login',
      '13800138000',
      '123456',
      '使用者资料错误',
    ],
    [
      'a refused sign-in',
      { login: '{"Error":{"code":40040}}' },
      'phone-login',
      '13800138000',
      '123456',
      '登录失败',
    ],
    [
      'a service fault on sign-in',
      { login: '{"Error":{"code":40017}}' },
      'phone-login',
      '13800138000',
      '123456',
      '服务器异常',
    ],
    [
      'a wrong code',
      { login: '{"Error":{"code":40006}}' },
      'phone-login',
      '13800138000',
      '123456',
      '验证码错误',
    ],
  ] as const)('%s', async (_name, answers, action, phone, code, text) => {
    Object.assign(script, answers);
    const { f, closed } = await form();
    f.setPhone(phone);
    f.setCode(code);
    if (action === 'phone-login') await f.loginWithPhone();
    else await f.requestCode();
    expect(toast()).toBe(text);
    expect(closed()).toBe(0);
    expect(f.getState().busy).toBe(false);
    // A refused send gives the count-down back at once.
    if (action === 'code') expect(f.getState().secondsLeft).toBe(0);
  });

  it.each([
    ['WeChat not installed', { installed: false }, {}, '微信未安装，请先安装微信。'],
    [
      'a token answer without its members',
      {},
      { 'sns/oauth2/access_token': '{"errcode":40029}' },
      '登录失败 errorCode: 0',
    ],
    ['a profile without openid', {}, { 'sns/userinfo': '{"nickname":"x"}' }, '无法取得使用者资料'],
  ] as const)('%s', async (_name, options, answers, text) => {
    Object.assign(script, answers);
    const { f, closed } = await form(options);
    await f.loginWithWeChat();
    expect(toast()).toBe(text);
    expect([closed(), f.getState().busy]).toEqual([0, false]);
  });
});

describe('login flows', () => {
  it('waits five seconds for WeChat, then gives up with "登录失败"', async () => {
    const { f } = await form({ answers: false });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = f.loginWithWeChat();
    await vi.advanceTimersByTimeAsync(wechatBudget * wechatPollMs - 150);
    expect([toast(), f.getState().busy]).toEqual([undefined, true]);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect([toast(), f.getState().busy]).toEqual(['登录失败', false]);
  });

  it('takes the WeChat nickname for an empty name and posts it with "user/update"', async () => {
    const { f, currentUser, closed } = await form();
    await f.loginWithWeChat();
    expect(closed()).toBe(1);
    expect(currentUser.user._name).toBe('海边的风');
    await expect.poll(() => server.requests.find((r) => r.path === '/user/update')).toBeDefined();
    const update = JSON.parse(server.requests.find((r) => r.path === '/user/update')!.body.toString('utf8'));
    expect(update).toEqual({ user_id: 7, oauth_id: 'OID', oauth_type: '2', name: '海边的风' });
  });

  it('a second tap while a WeChat sign-in runs starts nothing', async () => {
    const { f, closed, paths } = await form();
    await Promise.all([f.loginWithWeChat(), f.loginWithWeChat(), f.loginWithPhone()]);
    expect(closed()).toBe(1);
    expect(paths().filter((p) => p === '/sns/oauth2/access_token' || p === '/login')).toEqual([
      '/sns/oauth2/access_token',
      '/login',
    ]);
    expect(toast()).toBeUndefined();
  });

  it('a double tap on the phone sign-in signs in once', async () => {
    const { f, closed, paths } = await form();
    f.setPhone('13800138000');
    f.setCode('123456');
    await Promise.all([f.loginWithPhone(), f.loginWithPhone()]);
    expect(closed()).toBe(1);
    expect(paths().filter((p) => p === '/login')).toHaveLength(1);
  });

  it('a refused agreement starts no WeChat sign-in and a later tap may try again', async () => {
    const { f, paths } = await form({ agree: false });
    f.setAgreed(false);
    await f.loginWithWeChat();
    expect(paths()).toEqual([]);
    f.setAgreed(true);
    await f.loginWithWeChat();
    expect(paths()).toContain('/login');
  });
});
