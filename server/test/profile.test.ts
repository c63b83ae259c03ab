import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smsPolicy } from '../repo/sms';
import { avatarMaxBytes } from '../services/avatar';
import { envelope, type Kit, makeKit } from './kit';
import { jpegBytes, pngBytes } from './pictures';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.close());

type UserJson = { id: number; oauth_id: string; oauth_type: number; name: string };

async function me(token: string): Promise<UserJson> {
  return (await envelope(await kit.session('/user/get', token))).Success?.msg as UserJson;
}

async function guest(
  deviceId = 'device-g',
  id = 'guest-0a1b2c3d',
): Promise<{ token: string; user: UserJson }> {
  const env = await kit
    .stamped('/login', { user_id: id, device_id: deviceId, device_desc: 'x', oauth_type: '4' })
    .then(envelope);
  const token = env.Success?.msg as string;
  return { token, user: await me(token) };
}

const update = (token: string, body: Record<string, unknown>) =>
  kit.session('/user/update', token, body).then(envelope);
const asUpdate = (u: UserJson, over: Record<string, unknown> = {}) => ({
  user_id: u.id,
  oauth_id: u.oauth_id,
  oauth_type: String(u.oauth_type),
  name: u.name,
  ...over,
});

describe('user/update', () => {
  it('fills in the kind and the name, as the app does after its first sign-in', async () => {
    const token = await kit.loginPhone('13800138000');
    const user = await me(token);
    const env = await update(token, asUpdate(user, { oauth_type: '1', name: '13800138000' }));
    expect(env.Success?.msg).toEqual({ ...user, oauth_type: 1, name: '13800138000' });
    expect(await me(token)).toEqual({ ...user, oauth_type: 1, name: '13800138000' });
  });

  it('takes a name of 32 characters, counting a Chinese character as one', async () => {
    const token = await kit.loginPhone('13800138000');
    const name = '流'.repeat(32);
    expect((await update(token, asUpdate(await me(token), { name }))).Success).toBeDefined();
    expect((await me(token)).name).toBe(name);
  });

  it('refuses to change another account, and bad values', async () => {
    const a = await kit.loginPhone('13800138000');
    const b = await kit.loginPhone('13900139000', 'device-b');
    const userA = await me(a);
    const userB = await me(b);
    const cases: [Record<string, unknown>, number][] = [
      [asUpdate(userB, { name: '入侵' }), 40029],
      [asUpdate(userA, { name: '名'.repeat(33) }), 40029],
      [asUpdate(userA, { oauth_type: '5' }), 40029],
      [asUpdate(userA, { oauth_type: 'phone' }), 40029],
      [asUpdate(userA, { oauth_id: 'someone-else' }), 40029],
      [{ user_id: userA.id, oauth_id: userA.oauth_id, oauth_type: '1' }, 40006],
    ];
    for (const [body, code] of cases) {
      const env = await update(a, body);
      expect(env.Error?.code, JSON.stringify(body)).toBe(code);
      if (code === 40029) expect(env.Error?.msg).toMatch(/\S/);
    }
    expect(await me(a)).toEqual(userA);
    expect(await me(b)).toEqual(userB);
    expect(await update('', asUpdate(userA))).toEqual({ Error: { code: 40007 } });
  });

  it('keeps the identifier when the app sends it empty', async () => {
    const { token, user } = await guest();
    expect((await update(token, asUpdate(user, { oauth_id: '', oauth_type: '4' }))).Success).toBeDefined();
    expect((await me(token)).oauth_id).toBe(user.oauth_id);
  });
});

describe('binding a phone number', () => {
  it('needs the code sent to the new number, then the account signs in by that number', async () => {
    const { token, user } = await guest();
    const bind = (code?: string) =>
      update(token, asUpdate(user, { oauth_id: '13700137000', oauth_type: '1', code }));
    expect(await bind()).toEqual({ Error: { code: 40006 } });
    const code = await kit.sendCode('13700137000');
    expect(await bind(code === '000000' ? '000001' : '000000')).toEqual({ Error: { code: 40006 } });
    expect((await bind(code)).Success?.msg).toEqual({ ...user, oauth_id: '13700137000', oauth_type: 1 });

    // Same account, and the binding device may sign in automatically with its new identifier.
    const auto = await kit
      .stamped('/login', { user_id: '13700137000', device_id: 'device-g', device_desc: 'x' })
      .then(envelope);
    expect((await me(auto.Success?.msg as string)).id).toBe(user.id);
    kit.advance(smsPolicy.resendMs);
    expect((await me(await kit.loginPhone('13700137000', 'device-z'))).id).toBe(user.id);
  });

  it('answers 40040 for a number bound to another account, without spending the code', async () => {
    await kit.loginPhone('13800138000', 'device-a');
    kit.advance(smsPolicy.resendMs);
    const { token, user } = await guest();
    const code = await kit.sendCode('13800138000');
    expect(await update(token, asUpdate(user, { oauth_id: '13800138000', oauth_type: '1', code }))).toEqual({
      Error: { code: 40040 },
    });
    expect((await me(token)).oauth_id).toBe(user.oauth_id);
    const owner = await kit.stamped('/login', {
      user_id: '13800138000',
      device_id: 'device-q',
      device_desc: 'x',
      oauth_type: '1',
      code,
    });
    expect((await envelope(owner)).Success).toBeDefined();
  });
});

describe('binding WeChat', () => {
  async function grant(user: string, deviceId: string): Promise<string> {
    const res = await kit.peer('/dev/wechat/authorize', '127.0.0.1', {
      method: 'POST',
      body: JSON.stringify({ appid: kit.config.wechatAppId, user, device_id: deviceId, state: 's' }),
    });
    const { code } = (await res.json()) as { code: string };
    const q = new URLSearchParams({
      appid: kit.config.wechatAppId,
      secret: kit.config.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    });
    return ((await (await kit.app.request(`/sns/oauth2/access_token?${q}`)).json()) as { openid: string })
      .openid;
  }

  it('needs an openid issued to the session device, and one nobody else holds', async () => {
    const { token, user } = await guest('device-g');
    const elsewhere = await grant('xiaolin', 'device-other');
    expect(await update(token, asUpdate(user, { oauth_id: elsewhere, oauth_type: '2' }))).toEqual({
      Error: { code: 40011 },
    });

    const openid = await grant('xiaolin', 'device-g');
    const env = await update(token, asUpdate(user, { oauth_id: openid, oauth_type: '2', name: '林间小鹿' }));
    expect(env.Success?.msg).toEqual({ id: user.id, oauth_id: openid, oauth_type: 2, name: '林间小鹿' });

    const second = await guest('device-h', 'guest-9z8y7x6w');
    await grant('xiaolin', 'device-h');
    expect(await update(second.token, asUpdate(second.user, { oauth_id: openid, oauth_type: '2' }))).toEqual({
      Error: { code: 40040 },
    });
  });
});

describe('avatar', () => {
  const png = (size = 64) => pngBytes(64, 64, size);
  const jpeg = jpegBytes(48, 48);

  const upload = (token: string | undefined, bytes?: Uint8Array, field = 'file') => {
    const form = new FormData();
    if (bytes) form.append(field, new File([bytes], 'temp.png', { type: 'application/octet-stream' }));
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: token };
    return kit.app.request('/user/upload/avatar', { method: 'POST', headers, body: form });
  };
  const fetchAvatar = (token: string) =>
    kit.app.request('/user/avatar', { headers: { Authorization: token } });

  it('stores a PNG or a JPEG and gives back the latest with its type', async () => {
    const token = await kit.loginPhone('13800138000');
    expect((await fetchAvatar(token)).status).toBe(404);

    expect((await upload(token, png())).status).toBe(200);
    let res = await fetchAvatar(token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png());

    expect((await upload(token, jpeg)).status).toBe(200);
    res = await fetchAvatar(token);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
  });

  it.each([
    ['a GIF', new TextEncoder().encode('GIF89a........'), 'file', 400],
    ['text named .png', new TextEncoder().encode('not a picture'), 'file', 400],
    ['an empty file', new Uint8Array(0), 'file', 400],
    ['a part under another name', png(), 'picture', 400],
    ['a PNG over 2 MB', png(avatarMaxBytes + 1), 'file', 413],
    ['a body over the upload limit', png(3 * 1024 * 1024 + 10), 'file', 413],
  ])('refuses %s', async (_name, bytes, field, status) => {
    const token = await kit.loginPhone('13800138000');
    expect((await upload(token, bytes, field)).status).toBe(status);
    expect((await fetchAvatar(token)).status).toBe(404);
  });

  it('takes a PNG of exactly 2 MB', async () => {
    const token = await kit.loginPhone('13800138000');
    expect((await upload(token, png(avatarMaxBytes))).status).toBe(200);
  });

  it("belongs to the token's own account only", async () => {
    const a = await kit.loginPhone('13800138000');
    const b = await kit.loginPhone('13900139000', 'device-b');
    expect((await upload(undefined, png())).status).toBe(401);
    expect((await upload('not-a-token', png())).status).toBe(401);
    await upload(a, png());
    expect((await fetchAvatar(b)).status).toBe(404);
    expect((await fetchAvatar('not-a-token')).status).toBe(404);
    await upload(b, jpeg);
    expect((await fetchAvatar(a)).headers.get('content-type')).toBe('image/png');
  });
});
