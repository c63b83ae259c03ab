// "chat/send" answered by an OpenAI-compatible model server (a fake one, over real HTTP): the pieces
// the app reads, what is stored, what goes upstream, and each failure as the app is told of it.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { streamAnswer } from '../models/chat-model';
import { modelClient } from '../models/client';
import type { ChatModelSettings } from '../models/settings';
import { chunk, deltas, type FakeModel, gate, type SseStep, startFakeModel } from './fake-model';
import { type HttpKit, startHttpKit } from './http-kit';

const fatal = new TextDecoder('utf-8', { fatal: true });
const isObjectJson = (s: string) => {
  try {
    const v: unknown = JSON.parse(s);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
};
const encoder = new TextEncoder();
const systemPrompt = '你是一个乐于助人的中文助手。';
const apiKey = 'sk-test-0123456789';

let fake: FakeModel;
let kit: HttpKit;
let settings: ChatModelSettings;
beforeAll(async () => {
  fake = await startFakeModel();
  settings = { baseURL: fake.baseURL, model: 'fake-chat', apiKey, systemPrompt, timeoutMs: 1000 };
  kit = await startHttpKit({ chatMaxTurns: 3, models: { chat: settings } });
});
afterAll(async () => {
  await kit.close();
  await fake.close();
});

interface Received {
  /** the chunks as they arrived, decoded (each must be whole UTF-8) */
  pieces: string[];
  text: string;
  status: number;
  contentType: string | null;
}

/** Asks as the app does and reads the body chunk by chunk; `onPiece` sees each as it arrives. */
async function ask(
  token: string,
  content: string,
  { onPiece, signal }: { onPiece?: (piece: string, n: number) => unknown; signal?: AbortSignal } = {},
): Promise<Received> {
  const res = await fetch(`${kit.url}/chat/send`, {
    method: 'POST',
    headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ location: 'wherever', content }),
    signal,
  });
  const pieces: string[] = [];
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(fatal.decode(value));
    await onPiece?.(pieces[pieces.length - 1], pieces.length);
  }
  return { pieces, text: pieces.join(''), status: res.status, contentType: res.headers.get('content-type') };
}

const history = async (token: string) =>
  (
    (await kit.session('/chat/query', token, { max_row: 100, end_row_id: -1 })).json() as {
      Success: { msg: { role: string; content: string }[] };
    }
  ).Success.msg.map(({ role, content }) => ({ role, content }));

const modelLines = () => kit.logs.filter((l) => l.startsWith('chat model'));
const messagesOf = (i: number) => fake.requests[i].body.messages;

/** One SSE event whose bytes are cut inside the first character of its text. */
function eventCutInCharacter(text: string): SseStep[] {
  const bytes = encoder.encode(`data: ${JSON.stringify(chunk({ content: text }))}\n\n`);
  const at = Buffer.from(bytes).indexOf(Buffer.from(text.slice(0, 1))) + 1;
  return [
    { raw: bytes.subarray(0, at) },
    { hold: new Promise((r) => setTimeout(r, 20)) },
    { raw: bytes.subarray(at) },
  ];
}

describe('a real answer', () => {
  it('streams the deltas as pieces while the model writes, and stores the whole answer', async () => {
    const token = await kit.guest();
    const held = gate();
    fake.queue.push({
      sse: [
        { data: chunk({ role: 'assistant' }) },
        { data: chunk({ content: '' }) },
        ...eventCutInCharacter('长城'),
        { data: chunk({ content: '是中国' }) },
        { hold: held.closed },
        ...deltas(['古代的', '防御工程。']),
      ],
    });
    let seenWhileHeld = '';
    const got = await ask(token, '长城是什么？', {
      onPiece: (piece, n) => {
        if (n === 1) {
          seenWhileHeld = piece;
          held.open();
        }
      },
    });

    expect(seenWhileHeld).toBe('长城');
    expect(got.status).toBe(200);
    expect(got.contentType).toBe('text/plain; charset=utf-8');
    expect(got.text).toBe('长城是中国古代的防御工程。');
    expect(got.pieces.filter(isObjectJson)).toEqual([]);
    expect(await history(token)).toEqual([
      { role: 'user', content: '长城是什么？' },
      { role: 'assistant', content: '长城是中国古代的防御工程。' },
    ]);
    const sent = fake.requests.at(-1)!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.authorization).toBe(`Bearer ${apiKey}`);
    expect(sent.body).toMatchObject({ model: 'fake-chat', stream: true });
    expect(sent.body.messages).toEqual([
      { role: 'system', content: systemPrompt },
      { role: 'user', content: '长城是什么？' },
    ]);
    expect(modelLines()).toEqual([]);
  });

  it('sends the turns of the conversation in order, none after a new chat, and keeps the limit', async () => {
    const token = await kit.guest();
    let n = 0;
    fake.fallback = () => ({ sse: deltas([`第${++n}个`, '回答']) });
    const first = fake.requests.length;
    await ask(token, '问题一');
    await ask(token, '问题二');
    expect(messagesOf(first + 1)).toEqual([
      { role: 'system', content: systemPrompt },
      { role: 'user', content: '问题一' },
      { role: 'assistant', content: '第1个回答' },
      { role: 'user', content: '问题二' },
    ]);
    await ask(token, '问题三');
    const over = await ask(token, '问题四');
    expect(JSON.parse(over.text)).toEqual({ Error: { code: 40014 } });
    expect(fake.requests.length).toBe(first + 3);

    await kit.session('/user/new_chat', token);
    await ask(token, '新的问题');
    expect(messagesOf(first + 3)).toEqual([
      { role: 'system', content: systemPrompt },
      { role: 'user', content: '新的问题' },
    ]);
    expect((await history(token)).map((r) => r.content)).toEqual([
      '问题一',
      '第1个回答',
      '问题二',
      '第2个回答',
      '问题三',
      '第3个回答',
      '新的问题',
      '第4个回答',
    ]);
  });
});

describe('a failing model server', () => {
  const busy = '服务繁忙，请稍后再试';
  const unavailable = '服务暂不可用，请稍后再试';
  const broken = '回答中断，请稍后再试';
  const rateLimited = {
    error: { message: 'Rate limit reached', type: 'requests', code: 'rate_limit_exceeded' },
  };
  const cases: [
    name: string,
    answer: Parameters<FakeModel['queue']['push']>[0],
    text: string,
    msg: string,
  ][] = [
    ['429', { status: 429, json: rateLimited }, '', busy],
    ['503', { status: 503, json: { error: { message: 'overloaded' } } }, '', busy],
    [
      'a refused key',
      { status: 401, json: { error: { message: `Incorrect API key ${apiKey}` } } },
      '',
      unavailable,
    ],
    [
      'an error event mid-answer',
      {
        sse: [
          ...deltas(['前半', '后半']).slice(0, 3),
          { data: { error: { message: 'boom', type: 'server_error' } } },
        ],
      },
      '前半后半',
      broken,
    ],
    [
      'a dropped connection',
      { sse: [...deltas(['前半', '后半']).slice(0, 3), { drop: true }] },
      '前半后半',
      broken,
    ],
  ];

  it.each(cases)(
    '%s ends the answer with the status report and is logged once',
    async (_, answer, text, msg) => {
      const token = await kit.guest();
      const logsBefore = modelLines().length;
      fake.queue.push(answer);
      const got = await ask(token, '讲讲长城');

      expect(got.status).toBe(200);
      const last = got.pieces.at(-1)!;
      expect(JSON.parse(last)).toEqual({ Error: { code: 40029, msg } });
      expect(got.pieces.slice(0, -1).join('')).toBe(text);
      expect(got.pieces.slice(0, -1).filter(isObjectJson)).toEqual([]);
      // What the user saw is kept; an answer that never began leaves nothing, so asking again is free.
      expect(await history(token)).toEqual(
        text
          ? [
              { role: 'user', content: '讲讲长城' },
              { role: 'assistant', content: text },
            ]
          : [],
      );
      const lines = modelLines().slice(logsBefore);
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain(apiKey);
      expect(lines[0]).not.toContain('长城');
    },
  );

  it('a first token that never comes times out and cancels the upstream request', async () => {
    const token = await kit.guest();
    const never = gate();
    fake.queue.push({ sse: [{ data: chunk({ role: 'assistant' }) }, { hold: never.closed }] });
    const got = await ask(token, '慢慢想');
    expect(got.pieces).toEqual([JSON.stringify({ Error: { code: 40029, msg: '服务响应超时，请稍后再试' } })]);
    await expect.poll(() => fake.requests.at(-1)!.abandoned).toBe(true);
    expect(modelLines().at(-1)).toMatch(/^chat model timeout/);
    expect(await history(token)).toEqual([]);
    never.open();
  });

  it('an unreachable server is reported as unavailable', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const away = await startHttpKit({
      models: { chat: { ...settings, baseURL: `http://127.0.0.1:${port}/v1` } },
    });
    try {
      const token = await away.guest();
      const got = await away.stream('/chat/send', token, { location: 'wherever', content: '你好' });
      expect(JSON.parse(got.text)).toEqual({ Error: { code: 40029, msg: unavailable } });
      expect(away.logs.filter((l) => l.startsWith('chat model'))).toEqual([
        'chat model unreachable: no connection after 0 pieces',
      ]);
    } finally {
      await away.close();
    }
  });
});

describe('a client that goes away', () => {
  it('cancels the upstream request and keeps what it had been sent', async () => {
    const token = await kit.guest();
    const never = gate();
    fake.queue.push({ sse: [...deltas(['第一段', '第二段']).slice(0, 3), { hold: never.closed }] });
    const logsBefore = modelLines().length;
    const leave = new AbortController();
    await expect(
      ask(token, '讲个长故事', { onPiece: () => leave.abort(), signal: leave.signal }),
    ).rejects.toThrow();
    await expect.poll(() => fake.requests.at(-1)!.abandoned).toBe(true);
    await expect
      .poll(() => history(token))
      .toEqual([
        { role: 'user', content: '讲个长故事' },
        { role: 'assistant', content: '第一段' },
      ]);
    // Going away is the reader's choice, not a failure of the model.
    expect(modelLines()).toHaveLength(logsBefore);
    never.open();
  });
});

describe('pieces the app cannot mistake for a status report', () => {
  const pieces = async (texts: string[]) => {
    fake.queue.push({ sse: deltas(texts) });
    const out: string[] = [];
    const stop = new AbortController();
    // A local server takes no key: none is sent.
    const keyless = { ...settings, apiKey: undefined };
    for await (const p of streamAnswer(modelClient(keyless), keyless, [], stop.signal)) out.push(p);
    expect(fake.requests.at(-1)!.authorization).toBeUndefined();
    return out;
  };

  /** No run of consecutive pieces, as TCP may join them, reads as one object. */
  const noRunIsObject = (got: string[]) => {
    for (let i = 0; i < got.length; i++)
      for (let j = i + 1; j <= got.length; j++)
        expect(isObjectJson(got.slice(i, j).join('')), got.slice(i, j).join('')).toBe(false);
  };

  it.each([
    ['ordinary deltas go one piece each', ['你好', '，', '世界'], ['你好', '，', '世界']],
    [
      'a delta opening with a brace joins the piece before',
      ['代码：', '{"a":1}', '完'],
      ['代码：{"a":1}', '完'],
    ],
    ['blank deltas join too', ['看', ' ', '\n', '{}', '吧'], ['看 \n{}', '吧']],
    ['an answer that is an object so far takes the next delta', ['{}', ' 是空对象'], ['{} 是空对象']],
    ['an answer that is only an object goes out in a json fence', ['{"a"', ':1}'], ['```json\n{"a":1}\n```']],
    [
      'an envelope written in three deltas goes out fenced as one piece',
      ['{"Error":', '{"code":40014}', '}'],
      ['```json\n{"Error":{"code":40014}}\n```'],
    ],
    ['backticks inside take a longer fence', ['{"a":"```"}'], ['````json\n{"a":"```"}\n````']],
    [
      'prose that opens with a brace streams once it cannot be an object',
      ['{name}', ' 是占位符', '，', '完'],
      ['{name}', ' 是占位符', '，', '完'],
    ],
    [
      'a braced answer that goes on after its object streams from there',
      ['{"a":1}', '\n', '这是', '对象'],
      ['{"a":1}\n这是', '对象'],
    ],
  ])('%s', async (_, texts, expected) => {
    const got = await pieces(texts);
    expect(got).toEqual(expected);
    noRunIsObject(got);
  });

  it('a long answer opening with a brace is judged as it comes, not parsed again per delta', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const body = Array.from({ length: 300 }, () => 'abcdefghij');
      const got = await pieces(['{"text":"', ...body, '"}']);
      expect(got).toEqual([`\`\`\`json\n{"text":"${body.join('')}"}\n\`\`\``]);
      // The client parses each small event; the answer itself is parsed once, at its end.
      const long = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > 1000);
      expect(long).toHaveLength(1);
    } finally {
      parse.mockRestore();
    }
  });
});

describe('an answer that is exactly an envelope', () => {
  it('reaches the app as code, in every way its chunks can run together, and is stored so', async () => {
    const token = await kit.guest();
    fake.queue.push({ sse: deltas(['{"Error":', '{"code":40014,', '"msg":"x"}', '}']) });
    const got = await ask(token, '只回答一个 JSON');
    const fenced = '```json\n{"Error":{"code":40014,"msg":"x"}}\n```';
    expect(got.text).toBe(fenced);
    for (let i = 0; i < got.pieces.length; i++)
      for (let j = i + 1; j <= got.pieces.length; j++)
        expect(isObjectJson(got.pieces.slice(i, j).join(''))).toBe(false);
    expect((await history(token)).at(-1)).toEqual({ role: 'assistant', content: fenced });
  });
});

describe('the longest answer', () => {
  let short: HttpKit;
  const cap = 40;
  beforeAll(async () => {
    short = await startHttpKit({ chatMaxAnswerChars: cap, models: { chat: settings } });
  });
  afterAll(() => short.close());

  const askShort = async (token: string, content: string) => {
    const res = await short.stream('/chat/send', token, { location: 'wherever', content });
    return res.text;
  };
  const shortHistory = async (token: string) =>
    (
      (await short.session('/chat/query', token, { max_row: 100, end_row_id: -1 })).json() as {
        Success: { msg: { role: string; content: string }[] };
      }
    ).Success.msg.map(({ content }) => content);

  it('cuts the answer with a status report, stops the model, and stores and sends on only the cut text', async () => {
    const token = await short.guest();
    const never = gate();
    const ten = '一二三四五六七八九十';
    fake.queue.push({
      sse: [...deltas(Array.from({ length: 10 }, () => ten)).slice(0, 11), { hold: never.closed }],
    });
    const text = await askShort(token, '写很长的回答');
    const kept = ten.repeat(cap / ten.length);
    expect(text).toBe(`${kept}{"Error":{"code":40029,"msg":"回答过长，后面的内容已省略"}}`);
    await vi.waitFor(() => expect(fake.requests.at(-1)!.abandoned).toBe(true));
    never.open();
    expect(await shortHistory(token)).toEqual(['写很长的回答', kept]);

    fake.queue.push({ sse: deltas(['好']) });
    await askShort(token, '再来');
    const sent = fake.requests.at(-1)!.body.messages as { role: string; content: string }[];
    expect(sent.filter((m) => m.role !== 'system').map((m) => m.content)).toEqual([kept, '再来']);
  });

  it('an answer stored longer before is cut when read and when sent upstream', async () => {
    const token = await short.guest();
    fake.queue.push({ sse: deltas(['短']) });
    await askShort(token, '问一');
    short.db
      .prepare("UPDATE chat_records SET content = ? WHERE role = 'assistant' AND content = '短'")
      .run('长'.repeat(10_000));
    expect((await shortHistory(token)).map((c) => c.length)).toEqual([2, cap]);
    fake.queue.push({ sse: deltas(['好']) });
    await askShort(token, '问二');
    const sent = fake.requests.at(-1)!.body.messages as { role: string; content: string }[];
    const context = sent.filter((m) => m.role !== 'system').slice(0, -1);
    expect(context.reduce((n, m) => n + m.content.length, 0)).toBeLessThanOrEqual(cap);
    expect(context.at(-1)).toEqual({ role: 'assistant', content: '长'.repeat(cap) });
  });
});
