// Writes to the developer routes from pages of other sites or ports are refused, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpKit, startHttpKit } from './http-kit';

let kit: HttpKit;
const devOrigin = 'http://127.0.0.1:5173';
let phone = 13800138000;
beforeAll(async () => {
  kit = await startHttpKit({ devOrigins: [devOrigin] });
});
afterAll(() => kit.close());

/** A fresh phone account; its identifier. */
async function account(): Promise<string> {
  const number = String(++phone);
  await kit.stamped('/sms/send', { phone: number, country: '+86' });
  const code = await kit.lastCode(number);
  await kit.stamped('/login', { user_id: number, device_id: 'd', device_desc: 'x', oauth_type: '1', code });
  return number;
}

const kindOf = async (oauthId: string) =>
  (
    kit.db.prepare('SELECT oauth_type FROM accounts WHERE oauth_id = ?').get(oauthId) as {
      oauth_type: number;
    }
  ).oauth_type;
const codesIssued = () => (kit.db.prepare('SELECT count(*) AS n FROM wechat_codes').get() as { n: number }).n;

const json = 'application/json';
// Each row: who asks, the headers the browser (or a script) sends, whether the write is taken.
const askers: [name: string, headers: () => Record<string, string>, taken: boolean][] = [
  ['another site', () => ({ 'content-type': json, Origin: 'http://evil.example' }), false],
  [
    'the stand-in on another port',
    () => ({ 'content-type': json, Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }),
    false,
  ],
  [
    'a cross-site fetch without an origin',
    () => ({ 'content-type': json, 'Sec-Fetch-Site': 'cross-site' }),
    false,
  ],
  [
    'a text/plain form of another site',
    () => ({ 'content-type': 'text/plain', Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' }),
    false,
  ],
  ['a script (no origin)', () => ({ 'content-type': json }), true],
  ['its own page', () => ({ 'content-type': json, Origin: kit.url, 'Sec-Fetch-Site': 'same-origin' }), true],
  [
    'a dev origin named in the settings',
    () => ({ 'content-type': json, Origin: devOrigin, 'Sec-Fetch-Site': 'same-site' }),
    true,
  ],
];

describe('developer writes from other pages', () => {
  it.each(askers)('POST /dev/guest from %s', async (_name, headers, taken) => {
    const oauthId = await account();
    const answer = await kit.call({
      method: 'POST',
      path: '/dev/guest',
      headers: headers(),
      body: JSON.stringify({ oauth_id: oauthId }),
    });
    expect(answer.status).toBe(taken ? 200 : 404);
    expect(await kindOf(oauthId)).toBe(taken ? 4 : 0);
  });

  it.each(askers)('POST /dev/wechat/authorize from %s', async (_name, headers, taken) => {
    const before = codesIssued();
    const answer = await kit.call({
      method: 'POST',
      path: '/dev/wechat/authorize',
      headers: headers(),
      body: JSON.stringify({
        appid: kit.config.wechatAppId,
        user: 'xiaolin',
        device_id: 'dev-1',
        state: 's',
      }),
    });
    expect(answer.status).toBe(taken ? 200 : 404);
    expect(codesIssued() - before).toBe(taken ? 1 : 0);
  });
});
