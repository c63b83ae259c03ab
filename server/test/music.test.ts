// The song job over real HTTP: the make body's rules, "queueing" then the song ids, statuses that
// complete with the clock, details, cover and a real MP3 of the answered length, owner-only access,
// the share page and cancelling.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerConfig } from '../config';
import { jobIdPrefix, readPrompt, songGapMs } from '../services/music';
import { arrange, sampleRate } from '../services/music-synth';
import { type HttpKit, startHttpKit } from './http-kit';

const music = { waitTime: 10, queueing: 2, duration: 3 };
let kit: HttpKit;
beforeAll(async () => {
  kit = await startHttpKit({ music });
});
afterAll(() => kit.close());

const inspiration = (prompt = 'description: 写一首关于夏天聚会的歌; tags: pop, cheerful, guitar') => ({
  content: { make_instrumental: false, prompt },
  version: '1',
});

async function envelope(path: string, token: string, body: unknown) {
  const res = await kit.session(path, token, body);
  expect(res.status).toBe(200);
  return res.json() as { Success?: { msg: unknown }; Error?: { code: number; msg?: string } };
}

/** Orders a job and walks it to its song ids. */
async function orderSongs(token: string, body: unknown = inspiration()) {
  const made = await envelope('/music/make', token, body);
  const order = JSON.parse(made.Success!.msg as string) as {
    music_id: string;
    wait_time: number;
    music_cnt: number;
  };
  for (let i = 0; i < music.queueing; i++)
    expect((await envelope('/music/sync', token, { id: order.music_id })).Success?.msg).toBe('queueing');
  const ids = (await envelope('/music/sync', token, { id: order.music_id })).Success!.msg as string;
  return { order, ids: ids.replaceAll('id:', '').split(',') };
}

const load = (token: string, id: string, type: string) => kit.session('/music/load', token, { id, type });

/** The MPEG-2 layer III frames of an MP3, read header by header from the first byte to the last. */
function mp3Frames(bytes: Buffer) {
  let at = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const h = bytes.readUInt32BE(at);
    const sync = h >>> 21 === 0x7ff;
    const version = (h >>> 19) & 3; // 2: MPEG-2
    const layer = (h >>> 17) & 3; // 1: layer III
    const bitrate = (h >>> 12) & 15; // 8: 64 kbps in MPEG-2 layer III
    const rate = (h >>> 10) & 3; // 0: 22 050 Hz in MPEG-2
    const channels = (h >>> 6) & 3; // 3: mono
    if (!sync || version !== 2 || layer !== 1 || bitrate !== 8 || rate !== 0 || channels !== 3)
      throw new Error(`no frame header at byte ${at}`);
    at += Math.floor((72 * 64_000) / 22_050) + ((h >>> 9) & 1);
    frames += 1;
  }
  return { frames, seconds: (frames * 576) / sampleRate, exact: at === bytes.length };
}

describe('music/make', () => {
  it('answers a text holding the job id with its prefix, the wait time setting and two songs', async () => {
    const token = await kit.guest();
    const made = await envelope('/music/make', token, inspiration());
    expect(typeof made.Success?.msg).toBe('string');
    const order = JSON.parse(made.Success!.msg as string);
    expect(order).toEqual({
      music_id: expect.stringMatching(/^sknown_music_[0-9a-f]{24}$/),
      wait_time: 10,
      music_cnt: 2,
    });
    expect(order.music_id.startsWith(jobIdPrefix)).toBe(true);
  });

  it.each([
    ['version as a number', { content: { make_instrumental: false, prompt: 'tags: pop' }, version: 1 }],
    ['no version', { content: { make_instrumental: false, prompt: 'tags: pop' } }],
    ['no content', { version: '1' }],
    [
      'make_instrumental as text',
      { content: { make_instrumental: 'false', prompt: 'tags: pop' }, version: '1' },
    ],
    ['a prompt that is not text', { content: { make_instrumental: false, prompt: 3 }, version: '1' }],
    [
      'nothing to make: no prompt, no title',
      { content: { make_instrumental: false, prompt: '' }, version: '1' },
    ],
    [
      'lyrics for an instrumental song',
      { content: { make_instrumental: true, prompt: '', title: 't', lyrics: '[Verse]a' }, version: '1' },
    ],
    [
      'a control character in the title',
      { content: { make_instrumental: false, prompt: '', title: 'a\u0007' }, version: '1' },
    ],
    ['an overlong prompt', { content: { make_instrumental: false, prompt: 'x'.repeat(2001) }, version: '1' }],
  ])('refuses %s with 40006', async (_case, body) => {
    expect((await envelope('/music/make', await kit.guest(), body)).Error).toEqual({ code: 40006 });
  });

  it('answers 40007 without a live token, for make and sync alike', async () => {
    expect((await envelope('/music/make', 'nope', inspiration())).Error).toEqual({ code: 40007 });
    expect((await envelope('/music/sync', '', { id: `${jobIdPrefix}x` })).Error).toEqual({ code: 40007 });
  });
});

describe('music/sync and music/load', () => {
  it('answers "queueing", then the ids, then statuses that complete over time; details only when complete', async () => {
    const token = await kit.guest();
    const { ids } = await orderSongs(token);
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    const statuses = async () => (await envelope('/music/sync', token, { id: ids.join(',') })).Success?.msg;

    expect(await statuses()).toBe('processing,processing');
    expect((await load(token, ids[0], 'data')).status).toBe(404);
    kit.advance(music.waitTime * 1000);
    expect(await statuses()).toBe('complete,processing');
    kit.advance(songGapMs);
    expect(await statuses()).toBe('complete,complete');
    // One id, and the ids in another order, answer in the order asked.
    expect((await envelope('/music/sync', token, { id: ids[1] })).Success?.msg).toBe('complete');

    const first = await load(token, ids[0], 'data');
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({
      data: {
        title: '夏天聚会之歌',
        lyric: expect.stringMatching(/^\[Verse\]\n[\s\S]*\[Chorus\]\n/),
        duration: 3.6,
      },
    });
    const second = (await load(token, ids[1], 'data')).json() as { data: Record<string, unknown> };
    expect(second.data).toMatchObject({ title: '夏天聚会之歌（版本二）', duration: '5' });
  });

  it("keeps every song its owner's: another account, a made-up id and no token are refused", async () => {
    const owner = await kit.guest();
    const { order, ids } = await orderSongs(owner);
    kit.advance(music.waitTime * 1000 + songGapMs);
    const stranger = await kit.guest();
    expect((await envelope('/music/sync', stranger, { id: order.music_id })).Error).toEqual({ code: 40006 });
    expect((await envelope('/music/sync', stranger, { id: ids.join(',') })).Error).toEqual({ code: 40006 });
    expect((await envelope('/music/sync', owner, { id: `${ids[0]},../x` })).Error).toEqual({ code: 40006 });
    for (const type of ['data', 'image', 'music']) {
      expect((await load(stranger, ids[0], type)).status).toBe(404);
      expect(
        (await kit.call({ method: 'POST', path: '/music/load', body: JSON.stringify({ id: ids[0], type }) }))
          .status,
      ).toBe(401);
    }
    expect((await load(owner, ids[0], 'lyrics')).status).toBe(400);
    expect((await kit.session('/share', stranger, { id: ids[0], type: 'music' })).status).toBe(404);
    expect((await kit.session('/cancel', stranger, { id: order.music_id, type: 'music' })).status).toBe(404);
  });

  it('streams a JPEG cover and an MP3 of the answered length in chunks, with "data-length", made once', async () => {
    const token = await kit.guest();
    const { ids } = await orderSongs(token);
    kit.advance(music.waitTime * 1000 + songGapMs);

    const cover = await load(token, ids[0], 'image');
    expect(cover.status).toBe(200);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(cover.headers['data-length']).toBe(String(cover.body.length));
    const picture = await loadImage(cover.body);
    expect([picture.width, picture.height]).toEqual([300, 300]);

    const streamed = await kit.stream('/music/load', token, { id: ids[1], type: 'music' });
    expect(streamed.complete).toBe(true);
    expect(streamed.headers['content-type']).toBe('audio/mpeg');
    const audio = Buffer.concat(streamed.chunks);
    expect(streamed.headers['data-length']).toBe(String(audio.length));
    expect(streamed.chunks.length).toBeGreaterThan(3);
    const frames = mp3Frames(audio);
    expect(frames.exact).toBe(true);
    // The encoder adds its start-up delay and pads the last frame: at most a few frames over.
    expect(frames.seconds).toBeGreaterThanOrEqual(5);
    expect(frames.seconds).toBeLessThan(5 + 0.15);
    expect(mp3Frames((await load(token, ids[0], 'music')).body).seconds).toBeCloseTo(3.6, 0);

    const songs = join(dirname(kit.db.name), 'songs');
    expect(existsSync(join(songs, `${ids[1]}.mp3`))).toBe(true);
    expect(existsSync(join(songs, `${ids[0]}.jpg`))).toBe(true);
    expect((await load(token, ids[1], 'music')).body.equals(audio)).toBe(true);
  }, 30_000);

  it('lets a page of another loopback origin read "data-length"', async () => {
    const res = await kit.call({
      method: 'POST',
      path: '/music/load',
      headers: { Origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.headers['access-control-expose-headers']).toContain('data-length');
  });
});

describe('what the song is made of', () => {
  it('reads the prompt as the app writes it', () => {
    expect(readPrompt('description: 雨天; tags: pop, sad, guitar')).toEqual({
      description: '雨天',
      tags: ['pop', 'sad', 'guitar'],
    });
    expect(readPrompt('tags: cheerful')).toEqual({ description: '', tags: ['cheerful'] });
    expect(readPrompt('description: a; b')).toEqual({ description: 'a; b', tags: [] });
    expect(readPrompt('')).toEqual({ description: '', tags: [] });
  });

  it.each([
    [['pop', 'cheerful', 'guitar'], { bpm: 132, scale: 'major', instrument: 'guitar', kickEvery: 2 }],
    [['sad', 'cello'], { bpm: 66, scale: 'minor', instrument: 'cello', kickEvery: undefined }],
    [['classical', 'guzheng'], { bpm: 76, scale: 'pentatonic', instrument: 'guzheng', kickEvery: undefined }],
    [['jazz', 'saxophone'], { bpm: 104, scale: 'blues', instrument: 'saxophone', kickEvery: undefined }],
    [['techno', 'excited'], { bpm: 144, scale: 'major', instrument: 'piano', kickEvery: 1 }],
    [['percussion'], { bpm: 108, scale: 'major', instrument: 'percussion', kickEvery: 1 }],
  ])('tags %j play as %j', (tags, arrangement) => {
    expect(arrange(tags)).toEqual(arrangement);
  });

  it('makes different songs for different tags', async () => {
    const token = await kit.guest();
    const slow = await orderSongs(token, inspiration('description: 同一首; tags: sad, cello'));
    const fast = await orderSongs(
      token,
      inspiration('description: 同一首; tags: heavy metal, angry, suona horn'),
    );
    kit.advance(music.waitTime * 1000 + songGapMs);
    const a = (await load(token, slow.ids[0], 'music')).body;
    const b = (await load(token, fast.ids[0], 'music')).body;
    expect(a.length).toBe(b.length);
    expect(a.equals(b)).toBe(false);
  });

  it('gives an own song its title on both songs, its lyrics, and no lyrics when instrumental', async () => {
    const token = await kit.guest();
    const lyrics = '[Verse]第一段[Chorus]副歌';
    const own = await orderSongs(token, {
      content: { make_instrumental: false, prompt: 'tags: folk', title: '我的歌', lyrics },
      version: '1',
    });
    const bare = await orderSongs(token, {
      content: { make_instrumental: true, prompt: '', title: '纯音乐的歌' },
      version: '1',
    });
    kit.advance(music.waitTime * 1000 + songGapMs);
    expect((await load(token, own.ids[0], 'data')).json()).toMatchObject({
      data: { title: '我的歌', lyric: lyrics },
    });
    expect((await load(token, own.ids[1], 'data')).json()).toMatchObject({
      data: { title: '我的歌（版本二）', lyric: lyrics },
    });
    expect((await load(token, bare.ids[0], 'data')).json()).toMatchObject({
      data: { title: '纯音乐的歌', lyric: '' },
    });
  });
});

describe('share and cancel', () => {
  it('shares a song as a public page that plays it', async () => {
    const token = await kit.guest();
    const { ids } = await orderSongs(token, {
      content: { make_instrumental: true, prompt: '', title: '<b>夜</b>' },
      version: '1',
    });
    expect((await kit.session('/share', token, { id: ids[0], type: 'music' })).status).toBe(404);
    kit.advance(music.waitTime * 1000 + songGapMs);
    const shared = await envelope('/share', token, { id: ids[0], type: 'music' });
    const address = shared.Success?.msg as string;
    expect(address).toMatch(new RegExp(`^${kit.url}/listen/[0-9a-f]{32}$`));
    expect((await envelope('/share', token, { id: ids[0], type: 'music' })).Success?.msg).toBe(address);

    const page = await kit.call({ path: new URL(address).pathname });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // A public page of ours: no other site may frame it.
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.text).toContain('&#60;b&#62;夜&#60;/b&#62;');
    expect(page.text).not.toContain('<b>');
    const src = /<audio[^>]* src="([^"]+)"/.exec(page.text)![1];
    const audio = await kit.call({ path: src });
    expect(audio.status).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    expect(mp3Frames(audio.body).exact).toBe(true);
    expect((await kit.call({ path: `/listen/${'0'.repeat(32)}` })).status).toBe(404);
  });

  it('cancels an own job by status alone; its polling then gets a message instead of ids', async () => {
    const token = await kit.guest();
    const made = await envelope('/music/make', token, inspiration());
    const { music_id: id } = JSON.parse(made.Success!.msg as string);
    const res = await kit.session('/cancel', token, { id, type: 'music' });
    expect(res.status).toBe(200);
    expect((await envelope('/music/sync', token, { id })).Error).toEqual({ code: 40029, msg: '创作已取消' });
    expect(
      (await kit.call({ method: 'POST', path: '/cancel', body: JSON.stringify({ id, type: 'music' }) }))
        .status,
    ).toBe(401);
  });
});

describe('settings', () => {
  it('reads the wait time, the queueing answers and the duration, refusing values of the wrong form', () => {
    // The defaults server/README.md documents: 20 s of making, one "queueing" answer, a 30 s song.
    expect(readServerConfig({}).music).toEqual({ waitTime: 20, queueing: 1, duration: 30 });
    expect(
      readServerConfig({ LUMEO_MUSIC_WAIT_TIME: '0', LUMEO_MUSIC_QUEUEING: '0', LUMEO_MUSIC_DURATION: '4' })
        .music,
    ).toEqual({ waitTime: 0, queueing: 0, duration: 4 });
    for (const env of [
      { LUMEO_MUSIC_WAIT_TIME: '-1' },
      { LUMEO_MUSIC_QUEUEING: 'two' },
      { LUMEO_MUSIC_DURATION: '0' },
      { LUMEO_MUSIC_DURATION: '601' },
    ])
      expect(() => readServerConfig(env), JSON.stringify(env)).toThrow(/LUMEO_MUSIC_/);
  });
});
