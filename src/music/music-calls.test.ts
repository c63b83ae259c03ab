// The song calls over a real HTTP server whose answers the test scripts: the order bodies, how each
// answer is read, and which calls re-authenticate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AISocket } from '@/service/AISocket';
import { answer, startScriptServer } from '../../test-support/script-server';
import { MusicCalls } from './music-calls';
import { MusicData, StringPair } from './MusicData';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
type Scripted = string | readonly [number, string] | readonly [number, string, Record<string, string>];
/** The next answers by path. */
const scripts = new Map<string, Scripted[]>();
let server: Awaited<ReturnType<typeof startScriptServer>>;

beforeAll(async () => {
  server = await startScriptServer((req, res) => {
    const next = scripts.get(req.path)?.shift() ?? [404, 'not scripted'];
    const [status, body, headers = {}] = typeof next === 'string' ? [200, next, {}] : next;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    return answer(res, status, body, 'application/json; charset=utf-8');
  });
});
afterAll(() => server.close());

function calls() {
  const socket = new AISocket({ host: server.host, clientKey });
  socket.setSessionToken('tok-1');
  let reAuths = 0;
  socket.setReAuthenticator(async () => {
    reAuths += 1;
    socket.setSessionToken(`tok-${reAuths + 1}`);
  });
  return { calls: new MusicCalls(socket), reAuths: () => reAuths };
}

const script = (path: string, ...answers: Scripted[]) => scripts.set(path, [...answers]);
const success = (msg: unknown) => JSON.stringify({ Success: { msg } });
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const lastBody = (path: string) => sent(path).at(-1)!.body.toString('utf8');
const expired = '{"Error":{"code":40007}}';

const any = new StringPair('任意', '');
const data = (instrumental: boolean, title?: string, lyrics?: string) =>
  new MusicData(
    instrumental,
    new StringPair('欢快', 'cheerful'),
    new StringPair('流行音乐', 'pop'),
    any,
    '夏天',
    title,
    lyrics,
  );
const order = JSON.stringify({ music_id: 'sknown_music_1', wait_time: 300, music_cnt: 2 });

describe('music/make', () => {
  it.each([
    [
      'inspiration: neither title nor lyrics',
      data(false),
      '{"content":{"make_instrumental":false,"prompt":"description: 夏天; tags: pop, cheerful"},"version":"1"}',
    ],
    [
      'own song, sung: title then lyrics',
      data(false, '歌名', '[Verse]a[Chorus]b'),
      '{"content":{"make_instrumental":false,"prompt":"description: 夏天; tags: pop, cheerful","title":"歌名","lyrics":"[Verse]a[Chorus]b"},"version":"1"}',
    ],
    [
      'own song, "纯音乐": a title and no lyrics',
      data(true, '歌名', '[Verse]a'),
      '{"content":{"make_instrumental":true,"prompt":"description: 夏天; tags: pop, cheerful","title":"歌名"},"version":"1"}',
    ],
    [
      'everything "任意" and no description: an empty prompt',
      new MusicData(false, any, any, any, '', 't', '[Verse]x'),
      '{"content":{"make_instrumental":false,"prompt":"","title":"t","lyrics":"[Verse]x"},"version":"1"}',
    ],
  ])('sends %s, "version" as the text "1", with the session header', async (_case, request, body) => {
    script('/music/make', success(order));
    expect(await calls().calls.music(request)).toEqual({
      music_id: 'sknown_music_1',
      wait_time: 300,
      music_cnt: 2,
    });
    expect(lastBody('/music/make')).toBe(body);
    expect(sent('/music/make').at(-1)!.headers.authorization).toBe('tok-1');
  });

  it.each([
    ['a message for the user', '{"Error":{"code":40029,"msg":"内容不合规"}}', '内容不合规'],
    ['a validation code', '{"Error":{"code":40006}}', ''],
    ['a service failure', [500, success(order)] as const, ''],
  ])('answers %s with the text the screen shows', async (_case, scripted, result) => {
    script('/music/make', scripted);
    expect(await calls().calls.music(data(false))).toBe(result);
  });

  it.each([
    ['an object payload', success({ music_id: 'x' })],
    ['a text that is not JSON', success('sknown_music_1')],
    ['a text of an order without an id', success('{"wait_time":3,"music_cnt":2}')],
  ])('rejects %s', async (_case, scripted) => {
    script('/music/make', scripted);
    await expect(calls().calls.music(data(false))).rejects.toThrow();
  });
});

describe('music/sync', () => {
  it('turns the job id into the bare song ids, or "queueing"', async () => {
    const { calls: c } = calls();
    script('/music/sync', success('id:a1,id:b2'), success('queueing'), '{"Error":{"code":40016}}');
    expect(await c.getMusicRealID('sknown_music_1')).toEqual(['a1', 'b2']);
    expect(lastBody('/music/sync')).toBe('{"id":"sknown_music_1"}');
    expect(await c.getMusicRealID('sknown_music_1')).toEqual(['queueing']);
    expect(await c.getMusicRealID('sknown_music_1')).toEqual([]);
  });

  it('reads one status per piece, true only for "complete"', async () => {
    const { calls: c } = calls();
    script('/music/sync', success('complete,processing'), success('complete'), success('Complete, complete'));
    expect(await c.syncMusicStatus(['a1', 'b2'])).toEqual([true, false]);
    expect(lastBody('/music/sync')).toBe('{"id":"a1,b2"}');
    expect(await c.syncMusicStatus(['a1', 'b2'])).toEqual([true]);
    expect(await c.syncMusicStatus(['a1', 'b2'])).toEqual([false, false]);
  });
});

describe('re-authentication', () => {
  it('the load, share and cancel calls never re-authenticate', async () => {
    const { calls: c, reAuths } = calls();
    script('/music/load', [401, expired], expired);
    expect(await c.getMusicInfo('a')).toEqual({});
    await expect(c.getMusicInfo('a')).rejects.toThrow(/data/);
    script('/share', [401, expired]);
    expect(await c.getMusicUrl('a')).toBe('');
    script('/cancel', [401, expired]);
    expect(await c.cancelMusic('sknown_music_1')).toBe(false);
    const answer = await c.getMusic('music', 'a', 'worker-token');
    expect(answer.status).toBe(404);
    expect(reAuths()).toBe(0);
  });
});

describe('music/load, share and cancel', () => {
  it('reads the song info without the envelope, under "data"', async () => {
    const { calls: c } = calls();
    script(
      '/music/load',
      '{"data":{"title":"t","lyric":"[Verse]x","duration":183.7}}',
      '{"Success":{"msg":1}}',
    );
    expect(await c.getMusicInfo('a1')).toEqual({ title: 't', lyric: '[Verse]x', duration: 183.7 });
    expect(lastBody('/music/load')).toBe('{"id":"a1","type":"data"}');
    await expect(c.getMusicInfo('a1')).rejects.toThrow();
  });

  it('streams a file with the token handed in, leaving status and headers to the caller', async () => {
    const { calls: c } = calls();
    script('/music/load', [200, 'ID3-bytes', { 'data-length': '9' }]);
    const answer = await c.getMusic('music', 'a1', 'handed-in');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('data-length')).toBe('9');
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    expect(new TextDecoder().decode(Buffer.concat(chunks))).toBe('ID3-bytes');
    const request = sent('/music/load').at(-1)!;
    expect(request.headers.authorization).toBe('handed-in');
    expect(request.body.toString('utf8')).toBe('{"id":"a1","type":"music"}');
  });

  it('reads the share address at "Success" then "msg"; cancel is judged by its status', async () => {
    const { calls: c } = calls();
    script('/share', success('http://127.0.0.1/listen/x'), '{"Error":{"code":40007}}');
    expect(await c.getMusicUrl('a1')).toBe('http://127.0.0.1/listen/x');
    expect(lastBody('/share')).toBe('{"id":"a1","type":"music"}');
    await expect(c.getMusicUrl('a1')).rejects.toThrow();
    script('/cancel', '');
    expect(await c.cancelMusic('sknown_music_1')).toBe(true);
    expect(lastBody('/cancel')).toBe('{"id":"sknown_music_1","type":"music"}');
  });
});
