import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISocket } from '@/service/AISocket';
import { answer, startScriptServer } from '../../test-support/script-server';
import { ChatCalls } from './chat-calls';
import { ChatHistoryModel } from './ChatHistoryModel';
import { MESSAGE_ROLE } from './message-role';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';

// What the service holds and how it misbehaves, set by each test.
let stored: unknown[] = [];
let payload: unknown = undefined;
let breakNext = false;

const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `记录${i}`,
    time: `2024-05-01 10:${String(i % 60).padStart(2, '0')}`,
  }));

let server: Awaited<ReturnType<typeof startScriptServer>>;
const cursorsSent = () =>
  server.requests
    .filter((r) => r.path === '/chat/query')
    .map((r) => JSON.parse(r.body.toString('utf8')) as { max_row: number; end_row_id: number });

beforeAll(async () => {
  server = await startScriptServer((req, res) => {
    if (breakNext) {
      breakNext = false;
      return res.socket?.destroy();
    }
    const { max_row, end_row_id } = JSON.parse(req.body.toString('utf8')) as Record<string, number>;
    const msg = payload !== undefined ? payload : stored.slice(end_row_id + 1, end_row_id + 1 + max_row);
    return answer(res, 200, JSON.stringify({ Success: { msg } }), 'application/json');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  [stored, payload, breakNext] = [[], undefined, false];
});

function history() {
  return new ChatHistoryModel(new ChatCalls(new AISocket({ host: server.host, clientKey })));
}

describe('paging the chat history', () => {
  it.each([
    [45, [-1, 29], [29, 44]],
    [30, [-1, 29], [29, 29]],
    [0, [-1], [-1]],
  ])('%i records: cursors sent %j, cursor after each fetch %j, then at end', async (n, sent, after) => {
    stored = records(n);
    const model = history();
    const cursors: number[] = [];
    while (!model.getState().atEnd && cursors.length < 5) {
      await model.getMoreChat();
      cursors.push(model.getState().cursor);
    }
    await model.getMoreChat();
    const { items, atEnd } = model.getState();
    expect(cursorsSent()).toEqual(sent.map((end_row_id) => ({ max_row: 30, end_row_id })));
    expect([cursors, atEnd]).toEqual([after, true]);
    expect(items.map((i) => [i.identity, i.content])).toEqual(stored.map((_, i) => [i, `记录${i}`]));
    if (n > 1)
      expect(items[1]).toMatchObject({ role: MESSAGE_ROLE.MESSAGE_TYPE_AI, time: '2024-05-01 10:01' });
  });

  it('fetches asked for at once run one at a time, each from the cursor the previous left', async () => {
    stored = records(45);
    const model = history();
    await Promise.all([model.getMoreChat(), model.getMoreChat(), model.getMoreChat()]);
    expect(cursorsSent().map((b) => b.end_row_id)).toEqual([-1, 29]);
    expect(model.getState().items.map((i) => i.content)).toEqual(stored.map((_, i) => `记录${i}`));
    expect(model.getState().loading).toBe(false);
  });

  it('skips what cannot be shown; skipped records take no identity but count for the cursor', async () => {
    payload = [
      { role: 'user', content: '问' },
      { content: '没有角色' },
      { role: 'user' },
      7,
      null,
      ['x'],
      { role: 'assistant', content: 5 },
      { role: 'assistant', content: '答', time: 3 },
    ];
    const model = history();
    await model.getMoreChat();
    expect(model.getState()).toMatchObject({
      cursor: 7,
      atEnd: true,
      items: [
        { identity: 0, role: MESSAGE_ROLE.MESSAGE_ROLE_HOST, content: '问', time: '' },
        { identity: 1, role: MESSAGE_ROLE.MESSAGE_TYPE_AI, content: '答', time: '3' },
      ],
    });
  });

  it.each([{}, '文字', 12, null])('a payload that is not a list (%j) gives no records', async (msg) => {
    payload = msg;
    const calls = new ChatCalls(new AISocket({ host: server.host, clientKey }));
    await expect(calls.getChatHistory(-1)).resolves.toEqual([]);
  });

  it('a transport failure does not claim the end; the next fetch tries again from the same cursor', async () => {
    stored = records(3);
    breakNext = true;
    const model = history();
    await model.getMoreChat();
    expect(model.getState()).toMatchObject({
      items: [],
      cursor: -1,
      atEnd: false,
      failed: true,
      loading: false,
    });
    await model.getMoreChat();
    expect(model.getState()).toMatchObject({ cursor: 2, atEnd: true, failed: false });
    expect(model.getState().items).toHaveLength(3);
    expect(cursorsSent().map((b) => b.end_row_id)).toEqual([-1, -1]);
  });
});
