// Codes and limits: each row is an attack and the answer it must get, over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../config';
import { smsPolicy } from '../repo/sms';
import { type HttpKit, otherThan, startHttpKit } from './http-kit';

/** The limits as server/README.md documents them, written out so a changed default fails here. */
const documented = {
  smsPerAddressHour: 10,
  smsPerNumberDay: 10,
  wrongCodesPerAddressHour: 30,
  /** a code is burnt by this many wrong tries, and the review pair shut for an hour */
  wrongTries: 5,
  resendMs: 60_000,
  codeLifeMs: 5 * 60_000,
  reviewLockMs: 60 * 60_000,
};

let kit: HttpKit;
beforeEach(async () => {
  kit = await startHttpKit();
});
afterEach(() => kit.close());

const notSent = { Error: { code: 40020 } };
const wrong = { Error: { code: 40006 } };
const phoneN = (i: number) => `137${String(i).padStart(8, '0')}`;

const send = async (phone: string, from?: string) =>
  (await kit.stamped('/sms/send', { phone, country: '+86' }, from)).json();
const login = async (phone: string, code: string, from?: string, deviceId = 'device-a') =>
  (
    await kit.stamped(
      '/login',
      { user_id: phone, device_id: deviceId, device_desc: 'pixel', oauth_type: '1', code },
      from,
    )
  ).json();
const unverified = { Error: { code: 40011 } };
/** A sign-in by the device alone, as the app's automatic one. */
const deviceLogin = async (phone: string, deviceId: string, from?: string) =>
  (await kit.stamped('/login', { user_id: phone, device_id: deviceId, device_desc: 'pixel' }, from)).json();
const loggedStatus = (path: string) =>
  kit.logs.filter((l) => l.startsWith(`POST ${path} `)).map((l) => Number(l.split(' ')[2]));

// Enough numbers to spend the wrong-code allowance without burning any code, and one more.
const enoughNumbers = Math.ceil(documented.wrongCodesPerAddressHour / (documented.wrongTries - 1)) + 1;

type Attack = [name: string, run: () => Promise<unknown>, answer: unknown];

const attacks: Attack[] = [
  [
    'one client sends codes to many numbers',
    async () => {
      for (let i = 0; i < documented.smsPerAddressHour; i++)
        expect(await send(phoneN(i), '127.0.0.2')).toEqual({ Success: { msg: '' } });
      const refused = await send(phoneN(99), '127.0.0.2');
      // Another client is not held up, and the refusal reads as a 429 in the log.
      expect(await send(phoneN(98), '127.0.0.3')).toEqual({ Success: { msg: '' } });
      expect(loggedStatus('/sms/send')).toContain(429);
      expect(await kit.lastCode(phoneN(99))).toBe('');
      return refused;
    },
    notSent,
  ],
  [
    'many clients bomb one number with text messages all day',
    async () => {
      for (let i = 0; i < documented.smsPerNumberDay; i++) {
        expect(await send('13800138000', `127.0.1.${i + 1}`)).toEqual({ Success: { msg: '' } });
        kit.advance(documented.resendMs);
      }
      return send('13800138000', '127.0.2.1');
    },
    notSent,
  ],
  [
    'refused sends do not use up the allowance',
    async () => {
      for (let i = 0; i < 3 * documented.smsPerAddressHour; i++) await send('13800138000', '127.0.0.4');
      return send('13900139000', '127.0.0.4');
    },
    { Success: { msg: '' } },
  ],
  [
    'one client guesses codes across numbers, then types a right one',
    async () => {
      // The codes go out from elsewhere; the guesser only guesses.
      const numbers = Array.from({ length: enoughNumbers }, (_, i) => phoneN(200 + i));
      const codes: string[] = [];
      for (const [i, n] of numbers.entries()) {
        await send(n, `127.0.3.${i + 1}`);
        codes.push(await kit.lastCode(n));
      }
      let guesses = 0;
      for (const [i, n] of numbers.entries())
        for (let k = 0; k < documented.wrongTries - 1 && guesses < documented.wrongCodesPerAddressHour; k++) {
          expect(await login(n, otherThan(codes[i]), '127.0.0.5')).toEqual(wrong);
          guesses++;
        }
      const last = numbers.length - 1;
      const refused = await login(numbers[last], codes[last], '127.0.0.5');
      expect(loggedStatus('/login')).toContain(429);
      // The code was not even looked at: its owner still signs in with it.
      expect((await login(numbers[last], codes[last], '127.0.0.6')) as object).toHaveProperty('Success');
      return refused;
    },
    notSent,
  ],
  [
    'a right code does not count against the client',
    async () => {
      for (let i = 0; i < documented.wrongCodesPerAddressHour + 5; i++) {
        const n = phoneN(400 + i);
        await send(n, `127.0.4.${i + 1}`);
        expect((await login(n, await kit.lastCode(n), '127.0.0.7')) as object).toHaveProperty('Success');
      }
      await send('13800138000', '127.0.4.200');
      return login('13800138000', otherThan(await kit.lastCode('13800138000')), '127.0.0.7');
    },
    wrong,
  ],
  [
    'many wrong codes for the review number, then the right one',
    async () => {
      const { reviewPhone, reviewCode } = kit.config;
      for (let i = 0; i < documented.wrongTries; i++)
        expect(await login(reviewPhone, otherThan(reviewCode), `127.0.5.${i + 1}`)).toEqual(wrong);
      const locked = await login(reviewPhone, reviewCode, '127.0.6.1');
      kit.advance(documented.reviewLockMs);
      expect((await login(reviewPhone, reviewCode, '127.0.6.1')) as object).toHaveProperty('Success');
      return locked;
    },
    wrong,
  ],
  [
    'a guest binds the review number with the review code',
    async () => {
      const guest = (
        await kit.stamped('/login', {
          user_id: 'guest-1234abcd',
          device_id: 'g',
          device_desc: 'x',
          oauth_type: '4',
        })
      ).json() as { Success: { msg: string } };
      const token = guest.Success.msg;
      const me = (await kit.session('/user/get', token)).json() as { Success: { msg: { id: number } } };
      const answer = (
        await kit.session('/user/update', token, {
          user_id: me.Success.msg.id,
          oauth_id: kit.config.reviewPhone,
          oauth_type: '1',
          name: '游客',
          code: kit.config.reviewCode,
        })
      ).json();
      expect(
        (kit.db.prepare('SELECT oauth_id FROM accounts').all() as { oauth_id: string }[]).map(
          (r) => r.oauth_id,
        ),
      ).toEqual(['guest-1234abcd']);
      return answer;
    },
    { Error: { code: 40029, msg: '该号码不能绑定' } },
  ],
  [
    'a wrong code on a binding counts like one on a sign-in',
    async () => {
      const guest = (
        await kit.stamped('/login', {
          user_id: 'guest-5678efgh',
          device_id: 'g',
          device_desc: 'x',
          oauth_type: '4',
        })
      ).json() as { Success: { msg: string } };
      const token = guest.Success.msg;
      const me = (await kit.session('/user/get', token)).json() as { Success: { msg: { id: number } } };
      const bind = (phone: string, code: string) =>
        kit.session('/user/update', token, {
          user_id: me.Success.msg.id,
          oauth_id: phone,
          oauth_type: '1',
          name: '',
          code,
        });
      const numbers = Array.from({ length: enoughNumbers }, (_, i) => phoneN(300 + i));
      let guesses = 0;
      for (const [i, n] of numbers.entries()) {
        await send(n, `127.0.7.${i + 1}`);
        const code = await kit.lastCode(n);
        for (
          let k = 0;
          k < documented.wrongTries - 1 && guesses < documented.wrongCodesPerAddressHour;
          k++, guesses++
        )
          expect((await bind(n, otherThan(code))).json()).toEqual(wrong);
      }
      const n = numbers.at(-1)!;
      return (await bind(n, await kit.lastCode(n))).json();
    },
    notSent,
  ],
  [
    'one client guesses the device of a known account, then names the right one',
    async () => {
      const n = phoneN(500);
      await send(n, '127.0.8.1');
      expect((await login(n, await kit.lastCode(n), '127.0.8.1')) as object).toHaveProperty('Success');
      for (let i = 0; i < defaultLimits.wrongCodesPerAddressHour; i++)
        expect(await deviceLogin(n, `guessed-${i}`, '127.0.0.9')).toEqual(unverified);
      const refused = await deviceLogin(n, 'device-a', '127.0.0.9');
      expect(loggedStatus('/login')).toContain(429);
      // Its owner, elsewhere, still signs in with it.
      expect((await deviceLogin(n, 'device-a', '127.0.8.2')) as object).toHaveProperty('Success');
      return refused;
    },
    unverified,
  ],
  [
    'wrong devices and wrong codes share one allowance',
    async () => {
      const n = phoneN(600);
      await send(n, '127.0.9.1');
      const code = await kit.lastCode(n);
      expect((await login(n, code, '127.0.9.1')) as object).toHaveProperty('Success');
      for (let i = 0; i < defaultLimits.wrongCodesPerAddressHour - 1; i++)
        await deviceLogin(n, `guessed-${i}`, '127.0.0.10');
      kit.advance(smsPolicy.resendMs);
      await send(n, '127.0.9.2');
      const fresh = await kit.lastCode(n);
      expect(await login(n, otherThan(fresh), '127.0.0.10')).toEqual(wrong);
      return login(n, fresh, '127.0.0.10');
    },
    notSent,
  ],
];

describe('codes and limits', () => {
  it('runs with the limits the README documents', () => {
    expect(defaultLimits).toMatchObject({
      smsPerAddressHour: documented.smsPerAddressHour,
      smsPerNumberDay: documented.smsPerNumberDay,
      wrongCodesPerAddressHour: documented.wrongCodesPerAddressHour,
    });
    expect(smsPolicy).toEqual({
      validMs: documented.codeLifeMs,
      resendMs: documented.resendMs,
      maxWrongTries: documented.wrongTries,
      fixedLockMs: documented.reviewLockMs,
    });
  });

  it.each(attacks)('%s', async (_name, run, answer) => {
    expect(await run()).toEqual(answer);
  });

  it('prunes expired codes when the next one is sent', async () => {
    await send('13800138000');
    kit.advance(documented.codeLifeMs);
    await send('13900139000');
    const phones = kit.db.prepare('SELECT phone FROM sms_codes').all() as { phone: string }[];
    expect(phones).toEqual([{ phone: '13900139000' }]);
  });

  it('never makes a guest account of a review number that looks like a guest identifier', async () => {
    await kit.close();
    kit = await startHttpKit({ reviewPhone: '10000000000' });
    const answer = await kit.stamped('/login', {
      user_id: '10000000000',
      device_id: 'g',
      device_desc: 'x',
      oauth_type: '4',
    });
    expect(answer.json()).toEqual({ Error: { code: 40011 } });
    expect((await login('10000000000', kit.config.reviewCode)) as object).toHaveProperty('Success');
  });
});
