// Only sound text is stored: each row is a text that must be refused, and where, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpKit, startHttpKit } from './http-kit';

let kit: HttpKit;
let token: string;
let user: { id: number; oauth_id: string; oauth_type: number; name: string };
beforeAll(async () => {
  kit = await startHttpKit();
  token = await kit.reviewer();
  user = ((await kit.session('/user/get', token)).json() as { Success: { msg: typeof user } }).Success.msg;
});
afterAll(() => kit.close());

const bad: [name: string, text: string][] = [
  ['a lone high surrogate', 'x\ud800y'],
  ['a lone low surrogate', 'x\udc00y'],
  ['NUL', 'a\u0000b'],
  ['ESC (terminal escapes)', '\u001b[2Jname'],
  ['CR/LF', 'one\r\ntwo'],
  ['BEL', 'ding\u0007'],
  ['DEL', 'a\u007f'],
  ['a C1 control', 'a\u0085b'],
];
const good = [
  '流浪的猫',
  'Zoë 😀',
  '名'.repeat(32),
  '❤\ufe0f',
  '한글',
  '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
];

const updateName = (name: unknown) =>
  kit
    .session('/user/update', token, { user_id: user.id, oauth_id: '', oauth_type: '0', name })
    .then((a) => a.json());
const signInWith = (over: Record<string, unknown>) =>
  kit
    .stamped('/login', {
      user_id: kit.config.reviewPhone,
      device_id: 'device-a',
      device_desc: 'pixel',
      ...over,
    })
    .then((a) => a.json());
const storedName = async () =>
  ((await kit.session('/user/get', token)).json() as { Success: { msg: { name: string } } }).Success.msg.name;

describe('text that is not sound', () => {
  it.each(bad)('a name with %s → 40029, the stored name kept', async (_name, text) => {
    const before = await storedName();
    const answer = (await updateName(text)) as { Error: { code: number; msg: string } };
    expect(answer.Error.code).toBe(40029);
    expect(answer.Error.msg).toMatch(/\S/);
    expect(await storedName()).toBe(before);
  });

  it.each(bad)('a device description with %s → 40006', async (_name, text) => {
    expect(await signInWith({ device_desc: text })).toEqual({ Error: { code: 40006 } });
  });

  it.each(bad)('a device identifier with %s → 40006', async (_name, text) => {
    expect(await signInWith({ device_id: text })).toEqual({ Error: { code: 40006 } });
  });

  it('a body whose bytes are not UTF-8 → the validation envelope, nothing stored', async () => {
    const before = await storedName();
    const json = Buffer.from(`{"user_id":${user.id},"oauth_id":"","oauth_type":"0","name":"x\u0001y"}`);
    json[json.indexOf(1)] = 0xff; // a byte that never occurs in UTF-8
    const answer = await kit.call({
      method: 'POST',
      path: '/user/update',
      headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
      body: json,
    });
    expect(answer.json()).toEqual({ Error: { code: 40006 } });
    expect(await storedName()).toBe(before);
  });

  it.each([
    ['only zero-width spaces', '\u200b\u200b\u200b'],
    ['a right-to-left override', 'abc\u202edef'],
    ['a left-to-right embedding', '\u202aname'],
    ['a first-strong isolate', 'a\u2068b\u2069'],
    ['a word joiner alone', '\u2060'],
    ['a byte-order mark inside', 'na\ufeffme'],
    ['only joiners', '\u200d\u200d'],
    ['only a Hangul filler', '\u3164'],
    ['only Hangul choseong and jungseong fillers', '\u115f\u1160'],
    ['only a halfwidth Hangul filler', '\uffa0\uffa0'],
    ['only a blank Braille pattern', '\u2800'],
    ['only Khmer inherent vowels', '\u17b4\u17b5'],
    ['only a Mongolian vowel separator', '\u180e'],
    ['a line separator inside', 'one\u2028two'],
    ['a paragraph separator inside', 'one\u2029two'],
    ['the noncharacter U+FFFE', 'na\ufffeme'],
    ['the noncharacter U+FFFF', 'name\uffff'],
    ['a noncharacter of the U+FDD0 block', 'na\ufdd0me'],
    ['a noncharacter of a supplementary plane', 'name\u{10ffff}'],
  ])('a name with %s → 40029, the stored name kept', async (_name, text) => {
    const before = await storedName();
    expect(((await updateName(text)) as { Error: { code: number } }).Error.code).toBe(40029);
    expect(await storedName()).toBe(before);
  });

  it.each([
    ['spaces alone', '   ', ''],
    ['spaces around a name', '  流浪的猫 ', '流浪的猫'],
    ['an ideographic space alone', '\u3000', ''],
    ['an emoji family joined by ZWJ', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
  ])('a name with %s is stored trimmed', async (_name, text, stored) => {
    expect(await updateName(text)).toMatchObject({ Success: { msg: { name: stored } } });
    expect(await storedName()).toBe(stored);
  });

  it.each(good)('a sound name %j is stored and read back as it was', async (name) => {
    expect(await updateName(name)).toMatchObject({ Success: { msg: { name } } });
    expect(await storedName()).toBe(name);
  });
});
