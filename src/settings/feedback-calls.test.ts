import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISocket } from '@/service/AISocket';
import { answer, startScriptServer } from '../../test-support/script-server';
import { FeedbackCalls } from './feedback-calls';
import { formatMessageTime, MessageData } from './MessageData';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
const ok = (msg: unknown) => JSON.stringify({ Success: { msg } });
const json = 'application/json; charset=utf-8';

/** What the next calls of a path answer, in turn; the last one stays. */
let script: Record<string, [status: number, body: string][]> = {};
let server: Awaited<ReturnType<typeof startScriptServer>>;

beforeAll(async () => {
  server = await startScriptServer((req, res) => {
    const queue = script[req.path] ?? [];
    const [status, body] = (queue.length > 1 ? queue.shift() : queue[0]) ?? [404, 'none'];
    return answer(res, status, body, json);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  script = {};
});

function calls(reAuth?: () => Promise<void>) {
  const socket = new AISocket({ host: server.host, clientKey });
  socket.setSessionToken('token-1');
  socket.setReAuthenticator(reAuth);
  return new FeedbackCalls(socket);
}

describe('sendRecommend', () => {
  it('posts the text with the session headers', async () => {
    script['/comment/send'] = [[200, ok('')]];
    expect(await calls().sendRecommend('太慢了 😀')).toBe(true);
    const [request] = server.requests;
    expect([request.path, request.headers.authorization, request.body.toString('utf8')]).toEqual([
      '/comment/send',
      'token-1',
      '{"content":"太慢了 😀"}',
    ]);
  });

  it.each([
    ['a success envelope', 200, ok(''), true],
    ['a 200 without an envelope', 200, 'fine', true],
    ['a 200 JSON object of another shape', 200, '{"saved":1}', true],
    ['an "Error" envelope (an expired session)', 200, '{"Error":{"code":40007}}', false],
    ['a refusal by status', 500, 'down', false],
  ])('%s → %s', async (_name, status, body, sent) => {
    script['/comment/send'] = [[status, body]];
    expect(await calls().sendRecommend('x')).toBe(sent);
  });

  it('rejects when the request cannot be made', async () => {
    const socket = new AISocket({ host: '127.0.0.1:1', clientKey });
    await expect(new FeedbackCalls(socket).sendRecommend('x')).rejects.toThrow();
  });
});

const message = (over: Record<string, unknown> = {}) => ({
  content: '留言',
  time: '1736900000000',
  feedback: '',
  ...over,
});
const replies = (...list: unknown[]) => JSON.stringify(list);

describe('getRecommend', () => {
  it('reads every message in order, with the last reply only', async () => {
    script['/comment/query'] = [
      [
        200,
        ok([
          message({
            content: '第一条',
            feedback: replies({ content: '旧的', time: 1 }, { content: '新的', time: 2 }),
          }),
          message({ content: '第二条' }),
        ]),
      ],
    ];
    const list = await calls().getRecommend();
    expect(
      list.map((m) => [m.recommend, m.recommendTime.getTime(), m.replyText, m.replyTime?.getTime()]),
    ).toEqual([
      ['第一条', 1736900000000, '新的', 2],
      ['第二条', 1736900000000, undefined, undefined],
    ]);
  });

  it.each([
    ['a refusal', 200, '{"Error":{"code":40029,"msg":"x"}}'],
    ['a status other than 200', 502, 'bad gateway'],
    ['a payload that is not a list', 200, ok({ content: 'x' })],
  ])('gives an empty list for %s', async (_name, status, body) => {
    script['/comment/query'] = [[status, body]];
    expect(await calls().getRecommend()).toEqual([]);
  });
});

describe('MessageData.fromMap', () => {
  it.each([
    ['an empty feedback', message(), undefined],
    ['"[]"', message({ feedback: '[]' }), undefined],
    [
      'a last reply whose content is null',
      message({ feedback: replies({ content: 'a', time: 1 }, { content: null, time: 2 }) }),
      undefined,
    ],
    [
      'two replies',
      message({ feedback: replies({ content: 'a', time: 1 }, { content: 'b', time: 2 }) }),
      'b',
    ],
  ])('reads %s', (_name, map, reply) => {
    expect(MessageData.fromMap(map).replyText).toBe(reply);
  });

  it.each([
    ['no feedback', { content: 'x', time: '1' }],
    ['a numeric message time', message({ time: 1736900000000 })],
    ['a message time that is not decimal', message({ time: '12a' })],
    ['no content', { time: '1', feedback: '' }],
    ['a feedback that is not JSON', message({ feedback: '{' })],
    ['a feedback that is not a list', message({ feedback: '{"content":"a","time":1}' })],
    ['a reply time as text', message({ feedback: replies({ content: 'a', time: '1' }) })],
    ['a reply time out of range', message({ feedback: replies({ content: 'a', time: 9e15 }) })],
    ['an element that is not an object', 'message'],
  ])('cannot read %s, which empties the whole list', async (_name, bad) => {
    expect(() => MessageData.fromMap(bad)).toThrow();
    script['/comment/query'] = [[200, ok([message(), bad])]];
    expect(await calls().getRecommend()).toEqual([]);
  });
});

describe('formatMessageTime', () => {
  it.each([
    [new Date(2025, 0, 2, 0, 30), '2025-01-02 24:30'],
    [new Date(2025, 0, 2, 12, 5), '2025-01-02 12:05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
  ])('%s → %s', (date, text) => {
    expect(formatMessageTime(date)).toBe(text);
  });
});
