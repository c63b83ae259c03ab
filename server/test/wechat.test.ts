import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openidFor, wechatPolicy } from '../repo/wechat';
import { envelope, type Kit, makeKit } from './kit';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.close());

const local = '127.0.0.1';

async function authorize(user: string, deviceId: string): Promise<string> {
  const res = await kit.peer('/dev/wechat/authorize', local, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      appid: kit.config.wechatAppId,
      user,
      device_id: deviceId,
      state: 'velmora_in_wechat_sdk',
    }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

async function accessToken(code: string, over: Record<string, string> = {}) {
  const q = new URLSearchParams({
    appid: kit.config.wechatAppId,
    secret: kit.config.wechatAppSecret,
    code,
    grant_type: 'authorization_code',
    ...over,
  });
  const res = await kit.app.request(`/sns/oauth2/access_token?${q}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const wechatLogin = (openid: string, deviceId: string) =>
  kit
    .stamped('/login', { user_id: openid, device_id: deviceId, device_desc: 'pixel', oauth_type: '2' })
    .then(envelope);

describe('WeChat OAuth stand-in', () => {
  it('lists simulated users and answers the installed check', async () => {
    const users = (await (await kit.peer('/dev/wechat/users', local)).json()) as {
      key: string;
      nickname: string;
    }[];
    expect(users.length).toBeGreaterThanOrEqual(3);
    expect(users.filter((u) => /[\u4e00-\u9fff]/.test(u.nickname)).length).toBeGreaterThanOrEqual(3);
    expect(new Set(users.map((u) => u.key)).size).toBe(users.length);
    expect(await (await kit.peer('/dev/wechat/available', local)).json()).toEqual({ available: true });
  });

  it('trades a code for a token once, and the token for the user profile', async () => {
    const code = await authorize('xiaolin', 'device-a');
    const token = await accessToken(code);
    expect(token).toEqual({
      access_token: expect.stringMatching(/^\w{32,}$/),
      expires_in: 7200,
      refresh_token: expect.any(String),
      openid: openidFor(kit.config.wechatAppId, 'xiaolin'),
      scope: 'snsapi_userinfo',
    });
    expect(await accessToken(code)).toEqual({ errcode: 40029, errmsg: 'invalid code' });

    const q = new URLSearchParams({
      access_token: token.access_token as string,
      openid: token.openid as string,
      lang: 'zh_CN',
    });
    const info = (await (await kit.app.request(`/sns/userinfo?${q}`)).json()) as Record<string, unknown>;
    expect(info).toMatchObject({
      openid: token.openid,
      nickname: '林间小鹿',
      headimgurl: '',
      unionid: expect.any(String),
    });
    expect(info).toHaveProperty('sex');
    expect(info).toHaveProperty('province');
    expect(info).toHaveProperty('city');
    expect(info).toHaveProperty('country');

    const other = openidFor(kit.config.wechatAppId, 'laochen');
    for (const [t, o] of [
      ['nope', token.openid],
      [token.access_token, other],
    ]) {
      const bad = await kit.app.request(
        `/sns/userinfo?${new URLSearchParams({ access_token: String(t), openid: String(o) })}`,
      );
      expect(((await bad.json()) as { errcode: number }).errcode).toBe(40001);
    }
  });

  it('keeps openids stable per user and distinct between users', async () => {
    const a1 = await accessToken(await authorize('xiaolin', 'device-a'));
    const a2 = await accessToken(await authorize('xiaolin', 'device-b'));
    const b = await accessToken(await authorize('laochen', 'device-a'));
    expect(a1.openid).toBe(a2.openid);
    expect(b.openid).not.toBe(a1.openid);
  });

  it.each([
    ['a wrong appid', { appid: 'wx0000000000000000' }, 40013],
    ['a wrong secret', { secret: '0'.repeat(32) }, 40125],
    ['an unknown code', { code: 'f'.repeat(32) }, 40029],
    ['an empty code', { code: '' }, 40029],
  ])('refuses %s', async (_name, over, errcode) => {
    const code = await authorize('xiaolin', 'device-a');
    expect((await accessToken(code, over)).errcode).toBe(errcode);
    // The refused attempt did not spend the real code.
    expect((await accessToken(code)).openid).toBeDefined();
  });

  it('lets a code expire after five minutes', async () => {
    const code = await authorize('xiaolin', 'device-a');
    kit.advance(wechatPolicy.codeValidMs);
    expect((await accessToken(code)).errcode).toBe(40029);
  });

  it('refuses authorisation for another app or an unknown user', async () => {
    for (const body of [
      { appid: 'wx0000000000000000', user: 'xiaolin', device_id: 'd' },
      { appid: kit.config.wechatAppId, user: 'nobody', device_id: 'd' },
      { appid: kit.config.wechatAppId, user: 'xiaolin' },
    ]) {
      const res = await kit.peer('/dev/wechat/authorize', local, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(400);
    }
  });
});

describe('WeChat sign-in', () => {
  it('signs in with an openid issued to this device and creates the account', async () => {
    const { openid } = await accessToken(await authorize('haibian', 'device-a'));
    const env = await wechatLogin(openid as string, 'device-a');
    const user = await envelope(await kit.session('/user/get', env.Success?.msg as string));
    expect(user.Success?.msg).toMatchObject({ oauth_id: openid, oauth_type: 0, name: '' });
    // The device is now verified, so automatic sign-in works without a new grant.
    const auto = await kit
      .stamped('/login', { user_id: openid, device_id: 'device-a', device_desc: 'pixel' })
      .then(envelope);
    expect(auto.Success).toBeDefined();
  });

  it('refuses an openid that was never issued, or issued to another device', async () => {
    const never = openidFor(kit.config.wechatAppId, 'xiaolin');
    expect(await wechatLogin(never, 'device-a')).toEqual({ Error: { code: 40011 } });

    const { openid } = await accessToken(await authorize('xiaolin', 'device-a'));
    expect(await wechatLogin(openid as string, 'device-b')).toEqual({ Error: { code: 40011 } });
    expect((await wechatLogin(openid as string, 'device-a')).Success).toBeDefined();
  });

  it('spends the grant: one issue, one sign-in, and only while the token lives', async () => {
    const { openid } = await accessToken(await authorize('xiaolin', 'device-a'));
    expect((await wechatLogin(openid as string, 'device-a')).Success).toBeDefined();
    expect(await wechatLogin(openid as string, 'device-a')).toEqual({ Error: { code: 40011 } });

    const late = await accessToken(await authorize('laochen', 'device-c'));
    kit.advance(wechatPolicy.tokenValidMs);
    expect(await wechatLogin(late.openid as string, 'device-c')).toEqual({ Error: { code: 40011 } });
  });
});
