// Probing who is registered, sessions without end, and kinds by choice: each row an attack and its answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smsPolicy } from '../repo/sms';
import { type HttpKit, otherThan, startHttpKit } from './http-kit';

let kit: HttpKit;
beforeEach(async () => {
  kit = await startHttpKit();
});
afterEach(() => kit.close());

type User = { id: number; oauth_id: string; oauth_type: number; name: string };
const msg = <T>(answer: { json(): unknown }) => (answer.json() as { Success: { msg: T } }).Success.msg;

async function sendCode(phone: string): Promise<string> {
  kit.advance(smsPolicy.resendMs);
  await kit.stamped('/sms/send', { phone, country: '+86' });
  return kit.lastCode(phone);
}
const login = (body: Record<string, unknown>) =>
  kit.stamped('/login', { device_id: 'device-a', device_desc: 'pixel', ...body }).then((a) => a.json());
async function signIn(phone: string, deviceId = 'device-a'): Promise<string> {
  const answer = (await login({
    user_id: phone,
    device_id: deviceId,
    oauth_type: '1',
    code: await sendCode(phone),
  })) as {
    Success: { msg: string };
  };
  return answer.Success.msg;
}
async function guest(id = 'guest-0a1b2c3d', deviceId = 'device-g') {
  const answer = (await login({ user_id: id, device_id: deviceId, oauth_type: '4' })) as {
    Success: { msg: string };
  };
  const token = answer.Success.msg;
  return { token, user: msg<User>(await kit.session('/user/get', token)) };
}
const update = (token: string, user: User, over: Record<string, unknown>) =>
  kit
    .session('/user/update', token, {
      user_id: user.id,
      oauth_id: user.oauth_id,
      oauth_type: String(user.oauth_type),
      name: user.name,
      ...over,
    })
    .then((a) => a.json());
async function grant(user: string, deviceId: string): Promise<string> {
  const authorized = await kit.call({
    method: 'POST',
    path: '/dev/wechat/authorize',
    body: JSON.stringify({ appid: kit.config.wechatAppId, user, device_id: deviceId, state: 's' }),
  });
  const { code } = authorized.json() as { code: string };
  const q = new URLSearchParams({
    appid: kit.config.wechatAppId,
    secret: kit.config.wechatAppSecret,
    code,
    grant_type: 'authorization_code',
  });
  return ((await kit.call({ path: `/sns/oauth2/access_token?${q}` })).json() as { openid: string }).openid;
}

type Attack = [name: string, run: () => Promise<unknown>, answer: unknown];

const probes: Attack[] = [
  [
    'a guest asks to bind a registered number without its code',
    async () => {
      await signIn('13800138000', 'owner');
      const { token, user } = await guest();
      return update(token, user, { oauth_id: '13800138000', oauth_type: '1' });
    },
    { Error: { code: 40006 } },
  ],
  [
    'a guest asks to bind a registered number with a wrong code',
    async () => {
      await signIn('13800138000', 'owner');
      const { token, user } = await guest();
      const code = await sendCode('13800138000');
      return update(token, user, { oauth_id: '13800138000', oauth_type: '1', code: otherThan(code) });
    },
    { Error: { code: 40006 } },
  ],
  [
    'a guest asks to bind a registered openid without a grant of it',
    async () => {
      const openid = await grant('xiaolin', 'owner');
      await login({ user_id: openid, device_id: 'owner', oauth_type: '2' });
      const { token, user } = await guest();
      return update(token, user, { oauth_id: openid, oauth_type: '2' });
    },
    { Error: { code: 40011 } },
  ],
  [
    'the owner of the code learns the number is taken',
    async () => {
      await signIn('13800138000', 'owner');
      const { token, user } = await guest();
      return update(token, user, {
        oauth_id: '13800138000',
        oauth_type: '1',
        code: await sendCode('13800138000'),
      });
    },
    { Error: { code: 40040 } },
  ],
];

const sessions: Attack[] = [
  [
    'signing in without a code on the device that signed out',
    async () => {
      const token = await signIn('13800138000', 'device-a');
      expect((await kit.session('/logout', token)).json()).toEqual({ Success: { msg: '' } });
      return login({ user_id: '13800138000', device_id: 'device-a' });
    },
    { Error: { code: 40011 } },
  ],
  [
    'signing in without a code on another device after one signed out',
    async () => {
      await signIn('13800138000', 'device-b');
      await kit.session('/logout', await signIn('13800138000', 'device-a'));
      const answer = (await login({ user_id: '13800138000', device_id: 'device-b' })) as object;
      return 'Success' in answer;
    },
    true,
  ],
  [
    'signing in without a code on any device after the account was deleted',
    async () => {
      await signIn('13800138000', 'device-b');
      await kit.session('/unregister', await signIn('13800138000', 'device-a'));
      return [
        await login({ user_id: '13800138000', device_id: 'device-a' }),
        await login({ user_id: '13800138000', device_id: 'device-b' }),
      ];
    },
    [{ Error: { code: 40011 } }, { Error: { code: 40011 } }],
  ],
  [
    'reading device identifiers out of the database',
    async () => {
      await signIn('13800138000', 'device-secret-1');
      await grant('xiaolin', 'device-secret-2');
      await kit.call({
        method: 'POST',
        path: '/dev/wechat/authorize',
        body: JSON.stringify({
          appid: kit.config.wechatAppId,
          user: 'laochen',
          device_id: 'device-secret-3',
        }),
      });
      const dump = ['verified_devices', 'sessions', 'wechat_codes', 'wechat_grants']
        .map((t) => JSON.stringify(kit.db.prepare(`SELECT * FROM ${t}`).all()))
        .join('\n');
      return ['device-secret-1', 'device-secret-2', 'device-secret-3'].filter((id) => dump.includes(id));
    },
    [],
  ],
];

const kinds: Attack[] = [
  ...[2, 4, 3, 0].map((kind): Attack => [
    `a phone account sets its kind to ${kind}`,
    async () => {
      const token = await signIn('13800138000');
      const user = msg<User>(await kit.session('/user/get', token));
      await update(token, user, { oauth_type: '1' });
      const answer = await update(token, { ...user, oauth_type: 1 }, { oauth_type: String(kind) });
      expect(msg<User>(await kit.session('/user/get', token)).oauth_type).toBe(1);
      return answer;
    },
    { Error: { code: 40029, msg: '账号类型无效' } },
  ]),
  [
    'a guest calls itself a phone account without binding a number',
    async () => {
      const { token, user } = await guest();
      return update(token, user, { oauth_type: '1' });
    },
    { Error: { code: 40029, msg: '账号类型无效' } },
  ],
];

describe('probing who is registered', () => {
  it.each(probes)('%s', async (_name, run, answer) => {
    expect(await run()).toEqual(answer);
  });
});

describe('a device is not a password for ever', () => {
  it.each(sessions)('%s', async (_name, run, answer) => {
    expect(await run()).toEqual(answer);
  });
});

describe('the kind changes only by binding', () => {
  it.each(kinds)('%s', async (_name, run, answer) => {
    expect(await run()).toEqual(answer);
  });

  it('still fills in the kind of a new account and follows a binding', async () => {
    const token = await signIn('13800138000');
    const user = msg<User>(await kit.session('/user/get', token));
    expect(user.oauth_type).toBe(0);
    expect(await update(token, user, { oauth_type: '1' })).toEqual({
      Success: { msg: { ...user, oauth_type: 1 } },
    });
    const g = await guest();
    const openid = await grant('haibian', 'device-g');
    expect(await update(g.token, g.user, { oauth_id: openid, oauth_type: '2' })).toEqual({
      Success: { msg: { ...g.user, oauth_id: openid, oauth_type: 2 } },
    });
  });
});
