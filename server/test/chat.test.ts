// "chat/send" and "user/new_chat" over real HTTP: the streamed answer, its shapes, the conversation
// limit, the session and validation envelopes, and the deliveries only a test script can ask for.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatPlans } from '../chat-script';
import { piecesOf, respond } from '../services/chat-responder';
import { type HttpKit, startHttpKit, type Streamed } from './http-kit';

const fatal = new TextDecoder('utf-8', { fatal: true });
const decodes = (b: Uint8Array) => {
  try {
    fatal.decode(b);
    return true;
  } catch {
    return false;
  }
};
const isObjectJson = (s: string) => {
  try {
    const v: unknown = JSON.parse(s);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
};
const question = (content: unknown) => ({ location: 'wherever', content });

const marks = {
  cut: '【测试：断开】讲讲长城',
  envelope: '【测试：中途状态】讲讲长城',
  split: '【测试：拆字】讲讲长城',
  slow: '【测试：慢】讲讲长城',
};
const middleEnvelope = { Success: { msg: '' } };

let paced: HttpKit;
let fast: HttpKit;
beforeAll(async () => {
  paced = await startHttpKit();
  fast = await startHttpKit(
    { chatMaxTurns: 3 },
    {
      chatScript: {
        paceMs: 0,
        plan: chatPlans.byQuestion([
          [marks.cut, chatPlans.cutAfter(2)],
          [marks.envelope, chatPlans.envelopeAfter(2, middleEnvelope)],
          [marks.split, chatPlans.splitCharacters(20)],
          [marks.slow, chatPlans.delayFirst(400)],
        ]),
      },
    },
  );
});
afterAll(async () => {
  await paced.close();
  await fast.close();
});

const ask = (kit: HttpKit, token: string, content: unknown) =>
  kit.stream('/chat/send', token, question(content));
const history = async (kit: HttpKit, token: string) =>
  (
    (await kit.session('/chat/query', token, { max_row: 100, end_row_id: -1 })).json() as {
      Success: { msg: { role: string; content: string }[] };
    }
  ).Success.msg;

describe('the streamed answer', () => {
  it('arrives as several flushed chunks of whole UTF-8 text at a pace a reader can watch', async () => {
    const token = await paced.guest();
    const q = '请介绍一下人工智能吗？';
    const answer = await ask(paced, token, q);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.complete).toBe(true);
    expect(answer.chunks.length).toBeGreaterThanOrEqual(5);
    for (const chunk of answer.chunks) {
      expect(decodes(chunk)).toBe(true);
      expect(isObjectJson(chunk.toString('utf8'))).toBe(false);
    }
    // 40–80 ms before each piece after the first, so the whole answer takes at least this long.
    expect(answer.arrivals.at(-1)! - answer.arrivals[0]).toBeGreaterThanOrEqual(
      (piecesOf(answer.text).length - 1) * 40 - 5,
    );
    expect(answer.text).toMatch(/^## .*人工智能/);
    expect(await history(paced, token)).toEqual([
      { role: 'user', content: q, time: '2025-01-15 16:00' },
      { role: 'assistant', content: answer.text, time: '2025-01-15 16:00' },
    ]);
  });

  it('stops when the reader goes away, and the service carries on', async () => {
    const token = await paced.guest();
    const abort = new AbortController();
    const res = await fetch(`${paced.url}/chat/send`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(question('讲讲长江')),
      signal: abort.signal,
    });
    await res.body!.getReader().read();
    abort.abort();
    await new Promise((r) => setTimeout(r, 150));
    expect(paced.logs.filter((l) => l.startsWith('error'))).toEqual([]);
    expect((await paced.session('/chat/query', token, { max_row: 30, end_row_id: -1 })).json()).toMatchObject(
      {
        Success: { msg: [{ content: '讲讲长江' }, { role: 'assistant' }] },
      },
    );
  });

  it('is delivered the ordinary way for any question when no test script is installed', async () => {
    const token = await paced.guest();
    const answer = await ask(paced, token, marks.cut);
    expect(answer.complete).toBe(true);
    expect(answer.text).toBe(respond(marks.cut));
  });
});

/** The markdown table blocks of a text, each as rows of cells. */
function tables(md: string): string[][][] {
  const blocks: string[][][] = [];
  let current: string[][] | undefined;
  for (const line of md.split('\n')) {
    if (line.startsWith('|') && line.endsWith('|')) {
      (current ??= []).push(
        line
          .slice(1, -1)
          .split('|')
          .map((c) => c.trim()),
      );
    } else if (current) {
      blocks.push(current);
      current = undefined;
    }
  }
  if (current) blocks.push(current);
  return blocks;
}
const fences = (md: string) => [...md.matchAll(/^```(\w*)$/gm)].map((m) => m[1]);

describe('the responder', () => {
  const shapes: [q: string, check: (md: string) => void][] = [
    [
      '用表格对比一下苹果和香蕉',
      (md) => {
        const [table] = tables(md);
        expect(table[0]).toEqual(['维度', '苹果', '香蕉']);
        expect(table[1]).toEqual(['---', '---', '---']);
        expect(table.length).toBeGreaterThanOrEqual(4);
        for (const row of table) expect(row).toHaveLength(3);
        // Each column speaks of its own item: a frame to fill in, not values made up.
        for (const row of table.slice(2)) {
          expect(row[1]).toContain('苹果');
          expect(row[2]).toContain('香蕉');
        }
        expect(fences(md)).toEqual([]);
      },
    ],
    [
      'Python、Java 和 Go 的对比',
      (md) => {
        const [table] = tables(md);
        expect(table[0]).toEqual(['维度', 'Python', 'Java', 'Go']);
        for (const row of table) expect(row).toHaveLength(4);
      },
    ],
    [
      '用表格对比 A|B 和 C',
      (md) => {
        for (const row of tables(md)[0]) expect(row).toHaveLength(3);
      },
    ],
    ['写一段 Python 代码打印九九乘法表', (md) => expect(fences(md)).toEqual(['python', ''])],
    [
      '写一段Python代码，整理每天的学习计划',
      (md) => {
        // The title names the task, without the words of the request around it.
        expect(md).toMatch(/^## Python 示例：整理每天的学习计划$/m);
        expect(md).toContain('task = "整理每天的学习计划"');
        // It says what the code does, and does not pretend to do what was asked.
        expect(md).toContain('程序框架');
        expect(md).not.toMatch(/直接运行|已经实现|完成了你的/);
      },
    ],
    [
      '推荐几本入门的编程书',
      (md) => {
        expect(md).toMatch(/^## 「入门的编程书」清单怎么列$/m);
        expect(md.match(/^\d\. \*\*/gm)).toHaveLength(5);
        // No titles made up for books the responder cannot know.
        expect(md).not.toMatch(/《/);
      },
    ],
    ['用 TypeScript 写个程序', (md) => expect(fences(md)).toEqual(['typescript', ''])],
    [
      '用表格对比两种写法，再给出代码',
      (md) => {
        expect(tables(md)).toHaveLength(1);
        expect(fences(md)).toEqual(['python', '']);
      },
    ],
    [
      '请介绍一下人工智能吗？',
      (md) => {
        expect(md).toMatch(/^## 关于「人工智能」$/m);
        expect(md).toMatch(/^### /m);
        expect(md).toMatch(/^1\. /m);
        expect(md).toMatch(/^- /m);
        const paragraphs = md.split('\n\n').filter((p) => !/^[#\-|`\d>]/.test(p));
        expect(paragraphs.length).toBeGreaterThanOrEqual(3);
        for (const p of paragraphs) expect(p).toContain('人工智能');
        expect(tables(md)).toEqual([]);
        expect(fences(md)).toEqual([]);
      },
    ],
  ];

  it.each(shapes)('answers %s in its shape, over HTTP', async (q, check) => {
    const answer = await ask(fast, await fast.guest(), q);
    expect(answer.complete).toBe(true);
    expect(answer.text.startsWith('## ')).toBe(true);
    check(answer.text);
  });

  it('says in the first answer of each conversation, and only there, that these are sample answers', async () => {
    const token = await fast.guest();
    const note = /^> 这是示例回答：.*README 中“Real answers”一节/m;
    const first = await ask(fast, token, '怎样学好数学');
    expect(first.text).toMatch(note);
    // Right under the title, before anything else is read.
    expect(first.text.split('\n\n')[1]).toMatch(note);
    for (const q of ['用表格对比猫和狗', '写个 Go 程序', '列出三个步骤'])
      expect((await ask(fast, token, q)).text).not.toMatch(note);
    await fast.session('/user/new_chat', token, {});
    const again = await ask(fast, token, '写个 Go 程序');
    expect(again.text.split('\n\n')[1]).toMatch(note);
  });

  it('gives the same answer to the same question, whoever asks and whenever', async () => {
    const q = '怎样学好数学';
    const first = await ask(fast, await fast.guest(), q);
    fast.advance(3_600_000);
    const second = await ask(fast, await fast.guest(), q);
    expect(second.text).toBe(first.text);
    expect((await ask(fast, await fast.guest(), '怎样学好物理')).text).not.toBe(first.text);
  });

  it.each([
    ['a question that is only spaces', '   '],
    ['a very long question', '长'.repeat(2000)],
    ['a question whose topic is a JSON object', '{"Error":{"code":40014}}'],
  ])('answers %s with markdown', async (_name, q) => {
    const answer = await ask(fast, await fast.guest(), q);
    expect(answer.text.startsWith('## ')).toBe(true);
    for (const chunk of answer.chunks) expect(isObjectJson(chunk.toString('utf8'))).toBe(false);
  });
});

describe('conversations', () => {
  const lone = (a: Streamed, code: number) => {
    expect(a.chunks).toHaveLength(1);
    expect(a.text).toBe(JSON.stringify({ Error: { code } }));
    expect(a.complete).toBe(true);
  };

  it('answer 40014 alone once a conversation has its limit of questions; user/new_chat starts another', async () => {
    const token = await fast.guest();
    for (const q of ['第一问', '第二问', '第三问']) expect((await ask(fast, token, q)).text).toMatch(/^## /);
    lone(await ask(fast, token, '第四问'), 40014);
    lone(await ask(fast, token, '第四问'), 40014);
    expect(await history(fast, token)).toHaveLength(6);

    expect((await fast.session('/user/new_chat', token)).json()).toEqual({ Success: { msg: '' } });
    expect((await ask(fast, token, '新的第一问')).text).toMatch(/^## 关于「新的第一问」/);
    const records = await history(fast, token);
    expect(records.map((r) => r.content).filter((_, i) => i % 2 === 0)).toEqual([
      '第一问',
      '第二问',
      '第三问',
      '新的第一问',
    ]);
    expect(records.map((r) => r.role)).toEqual(Array(4).fill(['user', 'assistant']).flat());
  });

  it('count each user on their own', async () => {
    const [a, b] = [await fast.guest(), await fast.guest()];
    for (const q of ['一', '二', '三']) await ask(fast, a, q);
    expect((await ask(fast, b, '一')).text).toMatch(/^## /);
  });

  it('do not grow a new allowance from user/new_chat calls made before a question', async () => {
    const token = await fast.guest();
    // The app calls it on every start and on "+", often twice before anything is asked.
    for (let i = 0; i < 2; i++) await fast.session('/user/new_chat', token);
    for (const q of ['一', '二', '三']) await ask(fast, token, q);
    await fast.session('/user/new_chat', token);
    await fast.session('/user/new_chat', token);
    for (const q of ['四', '五', '六']) expect((await ask(fast, token, q)).text).toMatch(/^## /);
    lone(await ask(fast, token, '七'), 40014);
  });
});

describe('refusals', () => {
  const routes: [path: string, body: unknown][] = [
    ['/chat/send', question('你好')],
    ['/chat/query', { max_row: 30, end_row_id: -1 }],
    ['/user/new_chat', undefined],
  ];

  it.each(routes)('%s answers 40007 as its whole body without a live session', async (path, body) => {
    const expiring = await fast.guest();
    fast.advance(fast.config.sessionTtlMs + 1000);
    for (const token of ['', 'deadbeef', expiring]) {
      const answer = await fast.stream(path, token, body);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('{"Error":{"code":40007}}');
    }
  });

  const bad: [name: string, body: unknown][] = [
    ['no content', { location: 'wherever' }],
    ['empty content', question('')],
    ['a number', question(42)],
    ['null', question(null)],
    ['a list', question(['问题'])],
    ['a lone surrogate', question('问\ud800题')],
    ['NUL', question('问\u0000题')],
    ['a carriage return', question('一行\r\n两行')],
    ['ESC', question('\u001b[2J问题')],
    ['DEL', question('问题\u007f')],
    ['a C1 control', question('问\u0085题')],
    ['2001 characters', question('长'.repeat(2001))],
    ['a location that is not text', { location: 1, content: '问题' }],
    ['a JSON list as the body', ['问题']],
    ['a body that is not JSON', 'content=问题'],
  ];

  it.each(bad)('chat/send with %s → 40006, nothing stored', async (_name, body) => {
    const token = await fast.guest();
    const answer = await fast.stream('/chat/send', token, body);
    expect(answer.text).toBe('{"Error":{"code":40006}}');
    expect(await history(fast, token)).toEqual([]);
  });

  it.each([
    ['line feeds', '第一行\n第二行'],
    ['emoji', '讲个笑话 😀'],
    ['2000 characters of 𝄞 (surrogate pairs)', '𝄞'.repeat(2000)],
  ])('chat/send takes %s', async (_name, content) => {
    const token = await fast.guest();
    expect((await ask(fast, token, content)).text).toMatch(/^## /);
    expect((await history(fast, token))[0].content).toBe(content);
  });
});

describe('deliveries a test script asks for', () => {
  it('breaks the connection after two pieces; the history keeps the whole answer', async () => {
    const token = await fast.guest();
    const answer = await ask(fast, token, marks.cut);
    const pieces = piecesOf(respond(marks.cut));
    expect(answer.complete).toBe(false);
    expect(answer.text).toBe(pieces[0] + pieces[1]);
    expect((await history(fast, token))[1].content).toBe(respond(marks.cut));
  });

  it('writes an envelope alone between the pieces', async () => {
    const answer = await ask(fast, await fast.guest(), marks.envelope);
    const pieces = piecesOf(respond(marks.envelope));
    const envelope = JSON.stringify(middleEnvelope);
    expect(answer.complete).toBe(true);
    expect(answer.chunks.map((c) => c.toString('utf8'))).toContain(envelope);
    expect(answer.text).toBe(pieces[0] + pieces[1] + envelope + pieces.slice(2).join(''));
  });

  it('splits characters across chunks, the bytes adding up to the answer', async () => {
    const answer = await ask(fast, await fast.guest(), marks.split);
    expect(answer.complete).toBe(true);
    expect(answer.chunks.some((c) => !decodes(c))).toBe(true);
    expect(fatal.decode(Buffer.concat(answer.chunks))).toBe(respond(marks.split));
  });

  it('holds back the first piece so a later question is answered first', async () => {
    const token = await fast.guest();
    const slowStart = performance.now();
    const slow = ask(fast, token, marks.slow);
    // The slow question is taken (stored) before the quick one is asked.
    await vi.waitFor(
      () =>
        expect(fast.db.prepare('SELECT 1 FROM chat_records WHERE content = ?').get(marks.slow)).toBeTruthy(),
      { timeout: 10_000, interval: 5 },
    );
    const quickStart = performance.now();
    const quick = ask(fast, token, '第二个问题');
    const [a, b] = await Promise.all([slow, quick]);
    expect(a.text).toBe(respond(marks.slow));
    expect(b.complete).toBe(true);
    // Each arrival is timed from its own request: put both on one clock.
    expect(quickStart + b.arrivals[0]).toBeLessThan(slowStart + a.arrivals[0]);
  });
});
