// Rates: accounts one address may create, and questions, pictures and songs one account may order,
// each refused with the message the app shows ("服务繁忙") and counted apart. Over real HTTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { imageSizeTexts, imageStyleTexts } from '../../src/service/contract';
import { type HttpKit, startHttpKit } from './http-kit';
import { config } from './kit';

// Some tests draw real pictures and songs; a loaded machine takes its time.
vi.setConfig({ testTimeout: 30_000 });

const busy = { Error: { code: 40029, msg: '服务繁忙' } };
let kit: HttpKit;
beforeAll(async () => {
  kit = await startHttpKit(
    {
      limits: {
        ...config.limits,
        accountsPerAddressHour: 3,
        chatPerAccountMinute: 2,
        imagesPerAccountMinute: 2,
        songsPerAccountMinute: 2,
      },
      chatMaxTurns: 100,
      music: { waitTime: 0, queueing: 0, duration: 1 },
    },
    { chatScript: { paceMs: 0 } },
  );
});
afterAll(() => kit.close());

let n = 0;
const newGuest = (from: string) =>
  kit.stamped(
    '/login',
    { user_id: `quota-guest-${++n}`, device_id: `d-${n}`, device_desc: 'x', oauth_type: '4' },
    from,
  );
const tokenOf = async (from: string) =>
  ((await newGuest(from)).json() as { Success: { msg: string } }).Success.msg;

describe('new accounts per address', () => {
  it('the fourth account from one address is refused; sign-ins and other addresses go on', async () => {
    const from = '127.0.0.2';
    const made = [];
    for (let i = 0; i < 3; i++) made.push(((await newGuest(from)).json() as { Success?: unknown }).Success);
    expect(made.every(Boolean)).toBe(true);
    expect((await newGuest(from)).json()).toEqual(busy);
    // Signing in to an account that exists is not making one.
    const again = await kit.stamped(
      '/login',
      { user_id: `quota-guest-${n - 1}`, device_id: `d-${n - 1}`, device_desc: 'x', oauth_type: '4' },
      from,
    );
    expect(again.json()).toHaveProperty('Success');
    expect((await newGuest('127.0.0.3')).json()).toHaveProperty('Success');
    expect(kit.logs.some((line) => / \/login 429 /.test(line))).toBe(true);
  });
});

describe('orders per account', () => {
  const orders: [path: string, body: unknown][] = [
    ['/chat/send', { location: 'x', content: '你好' }],
    [
      '/image/forge',
      { content: { num: 1, size: imageSizeTexts.low, style: imageStyleTexts.base, prompt: '猫' } },
    ],
    ['/music/make', { content: { make_instrumental: true, prompt: 'description: 海' }, version: '1' }],
  ];

  it.each(orders)('%s: the third within a minute is refused, another account is not', async (path, body) => {
    const [mine, theirs] = [await tokenOf('127.0.0.4'), await tokenOf('127.0.0.5')];
    for (let i = 0; i < 2; i++) expect((await kit.session(path, mine, body)).text).not.toMatch(/"Error"/);
    expect((await kit.session(path, mine, body)).json()).toEqual(busy);
    expect((await kit.session(path, theirs, body)).text).not.toMatch(/"Error"/);
    // No live session: the route's own answer, not the limit's.
    expect((await kit.session(path, '', body)).json()).toEqual({ Error: { code: 40007 } });
  });

  it.each(orders)('%s: a minute later the account orders again', async (path, body) => {
    const mine = await tokenOf('127.0.0.6');
    for (let i = 0; i < 2; i++) await kit.session(path, mine, body);
    expect((await kit.session(path, mine, body)).json()).toEqual(busy);
    kit.advance(59_000);
    expect((await kit.session(path, mine, body)).json()).toEqual(busy);
    kit.advance(1_000);
    expect((await kit.session(path, mine, body)).text).not.toMatch(/"Error"/);
  });

  it('questions, pictures and songs of one account are counted apart', async () => {
    const mine = await tokenOf('127.0.0.7');
    for (const [path, body] of orders) {
      for (let i = 0; i < 2; i++) expect((await kit.session(path, mine, body)).text).not.toMatch(/"Error"/);
      expect((await kit.session(path, mine, body)).json()).toEqual(busy);
    }
  });
});

describe('the hour of new accounts', () => {
  it('an address that made its accounts makes more an hour later', async () => {
    const from = '127.0.0.8';
    for (let i = 0; i < 3; i++) expect((await newGuest(from)).json()).toHaveProperty('Success');
    expect((await newGuest(from)).json()).toEqual(busy);
    kit.advance(3_600_000);
    expect((await newGuest(from)).json()).toHaveProperty('Success');
  });
});
