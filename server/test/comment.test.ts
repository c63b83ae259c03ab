// "comment/send" and "comment/query" over real HTTP, and the operator's loopback page that replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commentsPerDay } from '../services/comment';
import { type HttpKit, startHttpKit } from './http-kit';
import { makeKit, peerEnv } from './kit';

type Envelope = { Success?: { msg: unknown }; Error?: { code: number; msg?: string } };
type Message = { content: string; time: string; feedback: string };

let kit: HttpKit;
beforeAll(async () => {
  kit = await startHttpKit();
});
afterAll(() => kit.close());

const send = async (token: string, body: unknown) =>
  (await kit.session('/comment/send', token, body)).json() as Envelope;
const query = async (token: string) =>
  ((await kit.session('/comment/query', token)).json() as { Success: { msg: Message[] } }).Success.msg;
const oauthIdOf = async (token: string) =>
  ((await kit.session('/user/get', token)).json() as { Success: { msg: { oauth_id: string } } }).Success.msg
    .oauth_id;
/** Seeds a message through the operator's JSON route; its id. */
const seed = async (token: string, content: string, time?: number) => {
  const answer = await kit.call({
    method: 'POST',
    path: '/dev/comments',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oauth_id: await oauthIdOf(token), content, time }),
  });
  expect(answer.status).toBe(200);
  return (answer.json() as { id: number }).id;
};
const replyJson = (id: number, content: string, time?: number) =>
  kit.call({
    method: 'POST',
    path: `/dev/comments/${id}/reply`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ content, time }),
  });

describe('comment/send and comment/query', () => {
  it("keep each user's messages apart, newest first, with the time as text and no reply as an empty feedback", async () => {
    const [me, other] = [await kit.guest(), await kit.guest()];
    expect(await send(me, { content: '第一条' })).toEqual({ Success: { msg: '' } });
    kit.advance(60_000);
    expect(await send(me, { content: '第二条 😀' })).toEqual({ Success: { msg: '' } });
    await send(other, { content: '别人的' });

    expect(await query(me)).toEqual([
      { content: '第二条 😀', time: String(kit.now()), feedback: '' },
      { content: '第一条', time: String(kit.now() - 60_000), feedback: '' },
    ]);
    expect((await query(other)).map((m) => m.content)).toEqual(['别人的']);
  });

  it('lists every reply, oldest first, as the JSON text of a list with numeric times', async () => {
    const me = await kit.guest();
    const id = await seed(me, '有问题', Date.UTC(2025, 0, 1, 16, 30));
    expect((await replyJson(id, '已收到', 1_000)).status).toBe(200);
    expect((await replyJson(id, '已处理\n谢谢', 2_000)).status).toBe(200);

    const [message] = await query(me);
    expect(message.time).toBe(String(Date.UTC(2025, 0, 1, 16, 30)));
    expect(JSON.parse(message.feedback)).toEqual([
      { content: '已收到', time: 1_000 },
      { content: '已处理\n谢谢', time: 2_000 },
    ]);
  });

  it.each([
    ['no body', undefined],
    ['no content', {}],
    ['an empty text', { content: '' }],
    ['a number', { content: 5 }],
    ['101 characters', { content: '字'.repeat(101) }],
    ['a control character', { content: 'a\u0007b' }],
    ['a line feed', { content: 'a\nb' }],
  ])('refuses %s with 40006 and stores nothing', async (_name, body) => {
    const me = await kit.guest();
    expect(await send(me, body)).toEqual({ Error: { code: 40006 } });
    expect(await query(me)).toEqual([]);
  });

  it('takes 100 characters counted as code points', async () => {
    const me = await kit.guest();
    expect(await send(me, { content: '😀'.repeat(100) })).toHaveProperty('Success');
  });

  it('needs a live session', async () => {
    for (const path of ['/comment/send', '/comment/query'])
      expect((await kit.session(path, 'not-a-token', { content: 'x' })).json()).toEqual({
        Error: { code: 40007 },
      });
  });

  it('takes a limited number of messages a day per account', async () => {
    const week = await startHttpKit({ sessionTtlMs: 7 * 86_400_000 });
    try {
      const me = await week.guest();
      const sendTo = async (content: string) =>
        (await week.session('/comment/send', me, { content })).json() as Envelope;
      for (let i = 0; i < commentsPerDay; i++) expect(await sendTo(`第${i}条`)).toHaveProperty('Success');
      expect((await sendTo('再来一条')).Error).toMatchObject({ code: 40029 });
      week.advance(24 * 3_600_000);
      expect(await sendTo('第二天')).toHaveProperty('Success');
    } finally {
      await week.close();
    }
  });

  it('goes with the account when it is deleted', async () => {
    const me = await kit.guest();
    const id = await seed(me, '删除前');
    await replyJson(id, '回复');
    const count = () =>
      (kit.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE id = ?').get(id) as { n: number }).n +
      (
        kit.db.prepare('SELECT COUNT(*) AS n FROM comment_replies WHERE comment_id = ?').get(id) as {
          n: number;
        }
      ).n;
    expect(count()).toBe(2);
    await kit.session('/unregister', me);
    expect(count()).toBe(0);
  });
});

describe('the operator page', () => {
  const form = (id: number, content: string, headers: Record<string, string> = {}) =>
    kit.call({
      method: 'POST',
      path: `/dev/comments/${id}/reply`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ content }).toString(),
    });

  it('lists the messages with their text escaped and takes a reply from its own form', async () => {
    const me = await kit.guest();
    const id = await seed(me, '<script>alert(1)</script>');
    const page = await kit.call({ path: '/dev/comments' });
    expect(page.status).toBe(200);
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.text).not.toContain('<script>alert');
    expect(page.text).toContain(`action="/dev/comments/${id}/reply"`);

    const origin = kit.url;
    const answer = await form(id, '谢谢反馈', { Origin: origin, 'Sec-Fetch-Site': 'same-origin' });
    expect([answer.status, answer.headers.location]).toEqual([303, '/dev/comments']);
    expect(JSON.parse((await query(me))[0].feedback)).toEqual([{ content: '谢谢反馈', time: kit.now() }]);
  });

  it.each([
    ['another site', { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' }],
    ['another local port', { Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }],
    ['a cross-site fetch without an origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a write from %s', async (_name, headers) => {
    const me = await kit.guest();
    const id = await seed(me, '留言');
    expect((await form(id, '伪造的回复', headers)).status).toBe(404);
    expect((await query(me))[0].feedback).toBe('');
  });

  it.each([
    ['an unknown message', 999_999, '回复'],
    ['an empty reply', 0, '   '],
  ])('refuses %s', async (_name, knownOffset, content) => {
    const me = await kit.guest();
    const id = (await seed(me, '留言')) + knownOffset;
    expect((await replyJson(id, content)).status).toBe(400);
  });

  it('is not there for another host name or another machine', async () => {
    expect(
      (await kit.call({ path: '/dev/comments', headers: { Host: `evil.example:${kit.port}` } })).status,
    ).toBe(404);
    const local = makeKit();
    try {
      expect((await local.app.request('/dev/comments', {}, peerEnv('10.0.0.8'))).status).toBe(404);
      expect((await local.app.request('/dev/comments', {}, peerEnv('127.0.0.1'))).status).toBe(200);
    } finally {
      local.close();
    }
  });
});
