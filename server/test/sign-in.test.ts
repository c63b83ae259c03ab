import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smsPolicy } from '../repo/sms';
import { envelope, type Kit, makeKit } from './kit';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.close());

const login = (body: Record<string, unknown>) =>
  kit.stamped('/login', { device_id: 'device-a', device_desc: 'pixel', ...body }).then(envelope);
const phoneLogin = (phone: string, code: string, deviceId = 'device-a') =>
  login({ user_id: phone, device_id: deviceId, oauth_type: '1', code });
const refusedWith = (code: number) => ({ Error: { code } });

describe('sms/send', () => {
  it.each([
    ['a landline-length number', { phone: '1380013800', country: '+86' }],
    ['a number starting 12', { phone: '12800138000', country: '+86' }],
    ['twelve digits', { phone: '138001380000', country: '+86' }],
    ['another country', { phone: '13800138000', country: '+852' }],
    ['no country', { phone: '13800138000' }],
    ['a number as a JSON number', { phone: 13800138000, country: '+86' }],
  ])('does not send to %s', async (_name, body) => {
    expect(await envelope(await kit.stamped('/sms/send', body))).toEqual(refusedWith(40020));
    expect(await kit.lastCode(String(body.phone))).toBe('');
  });

  it('sends six digits at most once a minute per number', async () => {
    const first = await kit.sendCode('13800138000');
    expect(first).toMatch(/^\d{6}$/);
    kit.advance(smsPolicy.resendMs - 1);
    expect(await envelope(await kit.stamped('/sms/send', { phone: '13800138000', country: '+86' }))).toEqual(
      refusedWith(40020),
    );
    // Another number is not held up.
    await kit.sendCode('13900139000');
    kit.advance(1);
    await kit.sendCode('13800138000');
  });

  it('reads the body whatever its content type says', async () => {
    const res = await kit.app.request('/sms/send', {
      method: 'POST',
      headers: {
        Authorization: `${kit.now()};${kit.config.clientKey}`,
        'content-type': 'text/plain;charset=UTF-8',
      },
      body: '{"phone":"13800138000","country":"+86"}',
    });
    expect(await envelope(res)).toEqual({ Success: { msg: '' } });
  });
});

describe('phone sign-in', () => {
  it('signs in with the code sent, creating the account once', async () => {
    const code = await kit.sendCode('13800138000');
    const env = await phoneLogin('13800138000', code);
    const token = env.Success?.msg as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const user = await envelope(await kit.session('/user/get', token));
    expect(user).toEqual({
      Success: { msg: { id: expect.any(Number), oauth_id: '13800138000', oauth_type: 0, name: '' } },
    });

    kit.advance(smsPolicy.resendMs);
    const again = await phoneLogin('13800138000', await kit.sendCode('13800138000'), 'device-b');
    const user2 = await envelope(await kit.session('/user/get', again.Success?.msg as string));
    expect(user2.Success).toEqual(user.Success);
  });

  it('refuses a wrong code, an expired code and a replayed code', async () => {
    const code = await kit.sendCode('13800138000');
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await phoneLogin('13800138000', wrong)).toEqual(refusedWith(40006));
    // A wrong try does not spend the code.
    expect((await phoneLogin('13800138000', code)).Success).toBeDefined();
    expect(await phoneLogin('13800138000', code)).toEqual(refusedWith(40006));

    kit.advance(smsPolicy.resendMs);
    const late = await kit.sendCode('13800138000');
    kit.advance(smsPolicy.validMs);
    expect(await phoneLogin('13800138000', late)).toEqual(refusedWith(40006));
  });

  it('accepts a code until just before it expires', async () => {
    const code = await kit.sendCode('13800138000');
    kit.advance(smsPolicy.validMs - 1);
    expect((await phoneLogin('13800138000', code)).Success).toBeDefined();
  });

  it('burns the code after five wrong tries', async () => {
    const code = await kit.sendCode('13800138000');
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < smsPolicy.maxWrongTries - 1; i++) {
      expect(await phoneLogin('13800138000', wrong)).toEqual(refusedWith(40006));
    }
    expect(await phoneLogin('13800138000', wrong)).toEqual(refusedWith(40006));
    expect(await phoneLogin('13800138000', code)).toEqual(refusedWith(40006));
  });

  it('takes the right code after four misses', async () => {
    const code = await kit.sendCode('13800138000');
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < smsPolicy.maxWrongTries - 1; i++) await phoneLogin('13800138000', wrong);
    expect((await phoneLogin('13800138000', code)).Success).toBeDefined();
  });

  it('only the newest code of a number is live, and a code works only for its number', async () => {
    const old = await kit.sendCode('13800138000');
    kit.advance(smsPolicy.resendMs);
    const fresh = await kit.sendCode('13800138000');
    if (old !== fresh) expect(await phoneLogin('13800138000', old)).toEqual(refusedWith(40006));
    expect(await phoneLogin('13900139000', fresh)).toEqual(refusedWith(40006));
    expect((await phoneLogin('13800138000', fresh)).Success).toBeDefined();
  });

  it('lets the review pair in without any text message', async () => {
    const { reviewPhone, reviewCode } = kit.config;
    const env = await phoneLogin(reviewPhone, reviewCode);
    expect(typeof env.Success?.msg).toBe('string');
    expect(await kit.lastCode(reviewPhone)).toBe('');
    // The review code opens only the review number.
    expect(await phoneLogin('13800138000', reviewCode)).toEqual(refusedWith(40006));
    const wrong = reviewCode === '000000' ? '000001' : '000000';
    expect(await phoneLogin(reviewPhone, wrong)).toEqual(refusedWith(40006));
  });

  it('checks a code whenever one is sent, even from a verified device', async () => {
    await kit.loginPhone('13800138000', 'device-a');
    kit.advance(smsPolicy.resendMs);
    const code = await kit.sendCode('13800138000');
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await login({ user_id: '13800138000', code: wrong })).toEqual(refusedWith(40006));
    expect(await login({ user_id: '13800138000', oauth_type: '2', code: wrong })).toEqual(refusedWith(40006));
  });

  it.each([
    ['no body', undefined],
    ['a body that is not JSON', 'user_id=13800138000'],
    ['a JSON list', '[]'],
    ['no device id', { user_id: '13800138000', device_desc: 'x', oauth_type: '1', code: '123456' }],
    [
      'a number that is not a mobile',
      { user_id: '0800123456', device_id: 'd', oauth_type: '1', code: '123456' },
    ],
    ['no code on a phone sign-in', { user_id: '13800138000', device_id: 'd', oauth_type: '1' }],
    ['an oauth_type that is not a number', { user_id: '13800138000', device_id: 'd', oauth_type: 'phone' }],
  ])('answers 40006 for %s', async (_name, body) => {
    expect(await envelope(await kit.stamped('/login', body))).toEqual(refusedWith(40006));
  });
});

describe('sign-in without a code', () => {
  it('is refused for an unknown account and for a device that never proved itself', async () => {
    expect(await login({ user_id: '13800138000' })).toEqual(refusedWith(40011));
    await kit.loginPhone('13800138000', 'device-a');
    expect(await login({ user_id: '13800138000', device_id: 'device-b' })).toEqual(refusedWith(40011));
    expect(await login({ user_id: '13800138000', device_id: 'device-b', oauth_type: '0' })).toEqual(
      refusedWith(40011),
    );
  });

  it('is accepted from a device that signed in with a code, with a new token each time', async () => {
    const first = await kit.loginPhone('13800138000', 'device-a');
    const env = await kit
      .stamped('/login', { user_id: '13800138000', device_id: 'device-a', device_desc: 'pixel' })
      .then(envelope);
    const second = env.Success?.msg as string;
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    // Both tokens are live and open the same account.
    const [one, two] = await Promise.all(
      [first, second].map(
        async (token) => (await envelope(await kit.session('/user/get', token))).Success?.msg,
      ),
    );
    expect(one).toMatchObject({ oauth_id: '13800138000', oauth_type: 0 });
    expect(two).toEqual(one);
  });

  it('does not let a WeChat or Apple kind skip the device check', async () => {
    await kit.loginPhone('13800138000', 'device-a');
    expect(await login({ user_id: '13800138000', device_id: 'device-a', oauth_type: '3' })).toEqual(
      refusedWith(40011),
    );
    expect(await login({ user_id: '13800138000', device_id: 'device-b', oauth_type: '2' })).toEqual(
      refusedWith(40011),
    );
  });
});

describe('guest sign-in', () => {
  it('creates a guest account for a new guest identifier on its own device only', async () => {
    const env = await login({ user_id: 'guest-4f1c9a7e', device_id: 'device-g', oauth_type: '4' });
    const user = await envelope(await kit.session('/user/get', env.Success?.msg as string));
    expect(user.Success?.msg).toMatchObject({ oauth_id: 'guest-4f1c9a7e', oauth_type: 4, name: '游客' });
    expect((await login({ user_id: 'guest-4f1c9a7e', device_id: 'device-g' })).Success).toBeDefined();
    expect(await login({ user_id: 'guest-4f1c9a7e', device_id: 'device-h', oauth_type: '4' })).toEqual(
      refusedWith(40011),
    );
  });

  it.each([
    ['a phone number', '13800138000'],
    ['an openid', 'o' + 'A'.repeat(27)],
    ['a short identifier', 'abc'],
  ])('never makes a guest account out of %s', async (_name, id) => {
    expect(await login({ user_id: id, oauth_type: '4' })).toEqual(refusedWith(40011));
  });

  it('cannot enter an existing phone account', async () => {
    await kit.loginPhone('13800138000', 'device-a');
    expect(await login({ user_id: '13800138000', device_id: 'device-x', oauth_type: '4' })).toEqual(
      refusedWith(40011),
    );
  });
});

describe('logout and unregister', () => {
  it('logout ends only that token', async () => {
    const a = await kit.loginPhone('13800138000', 'device-a');
    const b = (await login({ user_id: '13800138000', device_id: 'device-a' })).Success?.msg as string;
    expect(await envelope(await kit.session('/logout', a))).toEqual({ Success: { msg: '' } });
    expect(await envelope(await kit.session('/user/get', a))).toEqual(refusedWith(40007));
    expect(await envelope(await kit.session('/logout', a))).toEqual(refusedWith(40007));
    expect((await envelope(await kit.session('/user/get', b))).Success).toBeDefined();
  });

  it('unregister removes the account, its tokens and its verified devices', async () => {
    const token = await kit.loginPhone('13800138000', 'device-a');
    const old = (await envelope(await kit.session('/user/get', token))).Success?.msg as { id: number };
    expect(await envelope(await kit.session('/unregister', token))).toEqual({ Success: { msg: '' } });
    expect(await envelope(await kit.session('/user/get', token))).toEqual(refusedWith(40007));
    expect(await login({ user_id: '13800138000', device_id: 'device-a' })).toEqual(refusedWith(40011));

    kit.advance(smsPolicy.resendMs);
    const again = await kit.loginPhone('13800138000', 'device-a');
    const fresh = (await envelope(await kit.session('/user/get', again))).Success?.msg as {
      id: number;
      name: string;
    };
    expect(fresh.id).not.toBe(old.id);
  });
});
