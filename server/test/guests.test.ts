// Guest accounts made from signed-in ones (the loopback developer route), their bindings, and what
// "unregister" takes with it.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageSizeTexts, imageStyleTexts } from '../../src/service/contract';
import { smsPolicy } from '../repo/sms';
import { config, envelope, type Kit, makeKit } from './kit';

// Some tests draw real pictures and songs; a loaded machine takes its time.
vi.setConfig({ testTimeout: 30_000 });

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.close());

type UserJson = { id: number; oauth_id: string; oauth_type: number; name: string };

const me = async (token: string) =>
  (await envelope(await kit.session('/user/get', token))).Success?.msg as UserJson;

const makeGuest = (oauthId: unknown, init: RequestInit = {}, from = '127.0.0.1') =>
  kit.peer('/dev/guest', from, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oauth_id: oauthId }),
    ...init,
  });

const autoSignIn = (userId: string, deviceId: string) =>
  kit.stamped('/login', { user_id: userId, device_id: deviceId, device_desc: 'x' }).then(envelope);

const bind = (token: string, user: UserJson, over: Record<string, unknown>) =>
  kit.session('/user/update', token, {
    user_id: user.id,
    oauth_id: user.oauth_id,
    oauth_type: String(user.oauth_type),
    name: user.name,
    ...over,
  });

describe('the developer route that makes a guest', () => {
  it('turns a phone account into a guest that keeps its identifier, session and automatic sign-in', async () => {
    const token = await kit.loginPhone('13800138000', 'device-a');
    const before = await me(token);
    const res = await makeGuest('13800138000');
    expect(res.status).toBe(200);
    const guest = { ...before, oauth_type: 4, name: '游客' };
    expect(await res.json()).toEqual(guest);
    expect(await me(token)).toEqual(guest);
    const again = await autoSignIn('13800138000', 'device-a');
    expect(await me(again.Success?.msg as string)).toEqual(guest);
  });

  it.each([
    ['an unknown identifier', '13900139000', 404],
    ['no identifier', undefined, 400],
    ['the review number', config.reviewPhone, 400],
  ])('changes nothing for %s', async (_name, id, status) => {
    const token = await kit.loginPhone('13800138000');
    const before = await me(token);
    expect((await makeGuest(id)).status).toBe(status);
    expect(await me(token)).toEqual(before);
  });

  it('answers only this machine, and no page of another site', async () => {
    const token = await kit.loginPhone('13800138000');
    const before = await me(token);
    expect((await makeGuest('13800138000', {}, '192.168.1.20')).status).toBe(404);
    const foreign = await makeGuest('13800138000', {
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(404);
    expect(await me(token)).toEqual(before);
  });

  it('takes the form of its own page', async () => {
    await kit.loginPhone('13800138000');
    const page = await kit.peer('/dev/guest', '127.0.0.1');
    expect(await page.text()).toContain('name="oauth_id"');
    const res = await kit.peer('/dev/guest', '127.0.0.1', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://localhost',
      },
      body: 'oauth_id=13800138000',
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('已改为游客：13800138000');
  });
});

describe('a guest made from a phone account', () => {
  async function guestOf(phone: string, deviceId = 'device-g') {
    const token = await kit.loginPhone(phone, deviceId);
    await makeGuest(phone);
    return { token, user: await me(token) };
  }

  it('binds even its own number only with that number’s code', async () => {
    const { token, user } = await guestOf('13800138000');
    kit.advance(smsPolicy.resendMs);
    expect(await envelope(await bind(token, user, { oauth_type: '1' }))).toEqual({ Error: { code: 40006 } });
    expect((await me(token)).oauth_type).toBe(4);
    const code = await kit.sendCode('13800138000');
    const env = await envelope(await bind(token, user, { oauth_type: '1', code }));
    expect(env.Success?.msg).toEqual({ ...user, oauth_type: 1 });
  });

  it('binds another number with its code; one held by another account is 40040', async () => {
    await kit.loginPhone('13700137000', 'device-other');
    const { token, user } = await guestOf('13800138000');
    kit.advance(smsPolicy.resendMs);
    const taken = await kit.sendCode('13700137000');
    expect(
      await envelope(await bind(token, user, { oauth_id: '13700137000', oauth_type: '1', code: taken })),
    ).toEqual({
      Error: { code: 40040 },
    });
    const code = await kit.sendCode('13600136000');
    const env = await envelope(await bind(token, user, { oauth_id: '13600136000', oauth_type: '1', code }));
    expect(env.Success?.msg).toEqual({ ...user, oauth_id: '13600136000', oauth_type: 1 });
    // The binding device signs in by the new number; the old one is free again.
    expect((await autoSignIn('13600136000', 'device-g')).Success).toBeDefined();
    expect(await autoSignIn('13800138000', 'device-g')).toEqual({ Error: { code: 40011 } });
  });
});

describe('identifiers of accounts that are not guests', () => {
  it('stay as they are: no binding over a phone account', async () => {
    const token = await kit.loginPhone('13800138000');
    const user = await me(token);
    const code = await kit.sendCode('13600136000');
    const env = await envelope(await bind(token, user, { oauth_id: '13600136000', oauth_type: '1', code }));
    expect(env.Error?.code).toBe(40029);
    expect(await me(token)).toEqual(user);
  });
});

describe('unregister', () => {
  it('removes the account with its picture files and leaves other accounts and theirs', async () => {
    const forge = async (token: string) => {
      const body = {
        location: 'wherever',
        content: { num: 1, size: imageSizeTexts.low, style: imageStyleTexts.base, prompt: '猫' },
      };
      const address = (await envelope(await kit.session('/image/forge', token, body))).Success?.msg as string;
      return address.slice(address.lastIndexOf('/') + 1);
    };
    const pictures = join(dirname(kit.db.name), 'pictures');
    const gone = await kit.loginPhone('13800138000', 'device-a');
    const stays = await kit.loginPhone('13900139000', 'device-b');
    const goneFile = await forge(gone);
    const staysFile = await forge(stays);
    const other = await me(stays);

    expect(await envelope(await kit.session('/unregister', gone))).toEqual({ Success: { msg: '' } });
    expect(existsSync(join(pictures, goneFile))).toBe(false);
    expect(readdirSync(pictures)).toEqual([staysFile]);
    expect(
      kit.db.prepare('SELECT count(*) AS n FROM accounts WHERE oauth_id = ?').get('13800138000'),
    ).toEqual({ n: 0 });
    expect(await me(stays)).toEqual(other);
    expect(await envelope(await kit.session('/unregister', gone))).toEqual({ Error: { code: 40007 } });
  });
});
