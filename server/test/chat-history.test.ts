// "chat/query" over real HTTP: pages of the user's own records, oldest first, with the cursor the app
// keeps (-1 first, then plus the number of records received).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatRepo } from '../repo/chat';
import { type HttpKit, startHttpKit } from './http-kit';

type Row = { role: string; content: string; time: string };

let kit: HttpKit;
let repo: ChatRepo;
beforeAll(async () => {
  kit = await startHttpKit({}, { chatScript: { paceMs: 0 } });
  repo = new ChatRepo(kit.db, kit.now);
});
afterAll(() => kit.close());

const accountOf = async (token: string) =>
  ((await kit.session('/user/get', token)).json() as { Success: { msg: { id: number } } }).Success.msg.id;

const page = async (token: string, endRowId: number, maxRow = 30) => {
  const answer = (
    await kit.session('/chat/query', token, { max_row: maxRow, end_row_id: endRowId })
  ).json() as {
    Success: { msg: Row[] };
  };
  return answer.Success.msg;
};

/** Pages the way the history screen does, until a short page; each call's cursor and size. */
async function pageThrough(token: string) {
  const calls: [cursor: number, received: number][] = [];
  const rows: Row[] = [];
  let cursor = -1;
  for (;;) {
    const got = await page(token, cursor);
    calls.push([cursor, got.length]);
    rows.push(...got);
    cursor += got.length;
    if (got.length < 30) return { calls, rows, cursor };
  }
}

/** n records for a new user, interleaved with another user's so their ids are not contiguous. */
async function seeded(n: number, other: number) {
  const token = await kit.guest();
  const me = await accountOf(token);
  const mine = repo.current(me);
  const theirs = repo.current(other);
  const contents: string[] = [];
  for (let i = 0; i < n; i++) {
    const content = `记录 ${me}-${i}`;
    repo.add(me, mine, i % 2 === 0 ? 'user' : 'assistant', content);
    repo.add(other, theirs, 'user', `别人的 ${i}`);
    contents.push(content);
  }
  return { token, contents };
}

describe('chat/query', () => {
  let stranger: number;
  beforeAll(async () => {
    stranger = await accountOf(await kit.guest());
  });

  it.each([
    [
      45,
      [
        [-1, 30],
        [29, 15],
      ],
      44,
    ],
    [
      30,
      [
        [-1, 30],
        [29, 0],
      ],
      29,
    ],
    [
      100,
      [
        [-1, 30],
        [29, 30],
        [59, 30],
        [89, 10],
      ],
      99,
    ],
    [0, [[-1, 0]], -1],
  ])('%i records: pages %j, each record once and in order', async (n, calls, last) => {
    const { token, contents } = await seeded(n, stranger);
    const seen = await pageThrough(token);
    expect(seen.calls).toEqual(calls);
    expect(seen.cursor).toBe(last);
    expect(seen.rows.map((r) => r.content)).toEqual(contents);
    expect(seen.rows.map((r) => r.role)).toEqual(
      contents.map((_, i) => (i % 2 === 0 ? 'user' : 'assistant')),
    );
    // Asking again from where it ended finds nothing new.
    expect(await page(token, seen.cursor)).toEqual([]);
  });

  it('never shows another user the records of someone else', async () => {
    const a = await seeded(10, stranger);
    const b = await seeded(10, stranger);
    const ofA = (await pageThrough(a.token)).rows.map((r) => r.content);
    const ofB = (await pageThrough(b.token)).rows.map((r) => r.content);
    expect(ofA).toEqual(a.contents);
    expect(ofB).toEqual(b.contents);
  });

  it('takes a page size of its own', async () => {
    const { token, contents } = await seeded(12, stranger);
    expect((await page(token, -1, 5)).map((r) => r.content)).toEqual(contents.slice(0, 5));
    expect((await page(token, 4, 5)).map((r) => r.content)).toEqual(contents.slice(5, 10));
  });

  it('keeps what chat/send stored across conversations, with the time in China as yyyy-MM-dd HH:mm', async () => {
    const token = await kit.guest();
    await kit.stream('/chat/send', token, { location: 'wherever', content: '第一个问题' });
    await kit.session('/user/new_chat', token);
    kit.advance(25 * 60_000 + 59_000);
    await kit.stream('/chat/send', token, { location: 'wherever', content: '第二个问题' });
    const rows = await page(token, -1);
    expect(rows.map((r) => [r.role, r.content.slice(0, 5)])).toEqual([
      ['user', '第一个问题'],
      ['assistant', '## 关于'],
      ['user', '第二个问题'],
      ['assistant', '## 关于'],
    ]);
    const start = new Date(kit.now() - 25 * 60_000 - 59_000 + 8 * 3_600_000);
    const later = new Date(kit.now() + 8 * 3_600_000);
    const fmt = (d: Date) => d.toISOString().slice(0, 16).replace('T', ' ');
    expect(rows.map((r) => r.time)).toEqual([fmt(start), fmt(start), fmt(later), fmt(later)]);
    for (const r of rows) expect(Object.keys(r)).toEqual(['role', 'content', 'time']);
  });

  it.each([
    ['no body', undefined],
    ['no max_row', { end_row_id: -1 }],
    ['no end_row_id', { max_row: 30 }],
    ['max_row 0', { max_row: 0, end_row_id: -1 }],
    ['max_row 101', { max_row: 101, end_row_id: -1 }],
    ['max_row as text', { max_row: '30', end_row_id: -1 }],
    ['end_row_id -2', { max_row: 30, end_row_id: -2 }],
    ['end_row_id 1.5', { max_row: 30, end_row_id: 1.5 }],
    ['end_row_id as text', { max_row: 30, end_row_id: '29' }],
  ])('with %s → 40006', async (_name, body) => {
    const { token } = await seeded(3, stranger);
    expect((await kit.session('/chat/query', token, body)).json()).toEqual({ Error: { code: 40006 } });
  });

  it('loses the records with the account', async () => {
    const { token } = await seeded(4, stranger);
    const id = await accountOf(token);
    await kit.session('/unregister', token);
    const left = kit.db.prepare('SELECT COUNT(*) AS n FROM chat_records WHERE account_id = ?').get(id) as {
      n: number;
    };
    expect(left.n).toBe(0);
  });
});
