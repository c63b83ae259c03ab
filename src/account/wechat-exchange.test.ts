// The WeChat sign-in with the code traded at the service ("wechat/exchange"), against a real stand-in over
// HTTP: the app sends the code and gets the profile, calls nothing of WeChat's OAuth API and needs no
// AppSecret; a code WeChat does not take, or a request without the time-stamp authorisation, gets nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '@/lib/config';
import type { WeChatResponse, WeChatSdk } from '@/platform/wechat/types';
import { AISocket } from '@/service/AISocket';
import { type NodeStandIn, startNodeStandIn } from '../../test-support/node-stand-in';
import { WeChat, wechatAuthState } from './WeChat';
import { awaitWeChatProfile } from './wechat-profile';

let standIn: NodeStandIn;
beforeAll(async () => {
  standIn = await startNodeStandIn();
});
afterAll(() => standIn.close());

/** A code the stand-in's WeChat issues for one of its users, as the phone's WeChat app would hand it over. */
async function codeFor(user: string): Promise<string> {
  const res = await fetch(`${standIn.url}/dev/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appid: settings.wechatAppId, user, device_id: 'node-wechat-device' }),
  });
  return ((await res.json()) as { code: string }).code;
}

/** A bridge without an AppSecret that trades at the stand-in; its SDK answers with `code`. */
async function bridge(code: string) {
  const paths: string[] = [];
  const fetchThrough: typeof fetch = (input, init) => {
    paths.push(new URL(String(input)).pathname);
    return fetch(input, init);
  };
  let listener: (r: WeChatResponse) => void = () => undefined;
  const sdk: WeChatSdk = {
    register: async () => {},
    isInstalled: async () => true,
    sendAuth: async () => {
      queueMicrotask(() => listener({ type: 'auth', state: wechatAuthState, errCode: 0, code }));
      return true;
    },
    onResponse: (l) => (listener = l),
    shareImage: async () => {},
    shareMusic: async () => {},
  };
  const host = new URL(standIn.url).host;
  const wechat = new WeChat(sdk, {
    appId: settings.wechatAppId,
    apiHost: host,
    universalLink: `https://${host}/`,
    fetch: fetchThrough,
    service: new AISocket({ host, clientKey: settings.clientKey, fetch: fetchThrough }),
  });
  await wechat.ready;
  return { wechat, paths };
}

describe('the WeChat exchange at the service', () => {
  it('sends the code and gets the profile; nothing goes to WeChat’s OAuth API', async () => {
    const { wechat, paths } = await bridge(await codeFor('xiaolin'));
    expect(await wechat.auth()).toBe(true);
    const profile = await awaitWeChatProfile(wechat);
    expect(profile).toMatchObject({ ok: true, nickname: '林间小鹿' });
    expect(profile.ok && profile.openid).toMatch(/^o/);
    expect(paths).toEqual(['/wechat/exchange']);
  });

  it('a code used once already, or unknown, signs nobody in', async () => {
    const code = await codeFor('laochen');
    const first = await bridge(code);
    await first.wechat.auth();
    expect((await awaitWeChatProfile(first.wechat)).ok).toBe(true);
    for (const again of [code, 'no-such-code']) {
      const { wechat } = await bridge(again);
      await wechat.auth();
      expect(await awaitWeChatProfile(wechat)).toEqual({ ok: false, failure: '登录失败' });
    }
  });

  it.each([
    ['no authorisation', {}, JSON.stringify({ code: 'x' }), 401],
    ['a body without a code', undefined, '{}', 200],
  ])('refuses a request with %s', async (_name, headers, body, status) => {
    const socket = new AISocket({ host: new URL(standIn.url).host, clientKey: settings.clientKey });
    const res = await fetch(`${standIn.url}/wechat/exchange`, {
      method: 'POST',
      headers: headers ?? socket.timestampHeader(),
      body,
    });
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ Error: { code: 40006 } });
  });
});
