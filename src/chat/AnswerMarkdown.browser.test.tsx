import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Markdown } from '@/ui/Markdown';
import { AnswerMarkdown, groupSize } from './AnswerMarkdown';
import { PlainAnswer } from './AnswerText';
import { greeting } from './Conversation';

let roots: Root[];
let hosts: HTMLElement[];

beforeEach(() => {
  roots = [];
  hosts = [];
});
afterEach(() => {
  for (const root of roots) root.unmount();
  for (const host of hosts) host.remove();
});

function mount(): { host: HTMLElement; render: (node: React.ReactNode) => void } {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  hosts.push(host);
  return { host, render: (node) => flushSync(() => root.render(node)) };
}

/** The top-level elements drawn, whatever blocks they are grouped in. */
const answerMarkup = (host: HTMLElement) =>
  [...host.querySelectorAll(':is(.lumeo-answer-text, .lumeo-answer-group) > .lumeo-answer-block > *')].map(
    (e) => e.outerHTML,
  );
const wholeMarkup = (host: HTMLElement) =>
  [...host.querySelectorAll(':scope > .lumeo-markdown > *')].map((e) => e.outerHTML);

/** Text with tags waits for the HTML parser, on either side. */
async function expectSameMarkup(answer: HTMLElement, whole: HTMLElement) {
  const same = () => String(answerMarkup(answer)) === String(wholeMarkup(whole));
  await expect
    .poll(same, { timeout: 20_000 })
    .toBe(true)
    .catch(() => {});
  expect(answerMarkup(answer)).toEqual(wholeMarkup(whole));
}

/** Cut points of 1 to 8 characters, so that pieces end at every kind of place in a line. */
function cuts(text: string): number[] {
  const sizes = [1, 3, 2, 5, 8, 1, 4, 7];
  const at: number[] = [];
  for (let n = 0, i = 0; n < text.length; i++)
    at.push((n = Math.min(text.length, n + sizes[i % sizes.length])));
  return at;
}

const cases: [name: string, text: string][] = [
  [
    'a table with alignment',
    '| 左 | 中 | 右 |\n| :--- | :---: | ---: |\n| a | b | c |\n| 甲 | 乙 | 丙 |\n| 1 |  | 3 |',
  ],
  [
    'inline markdown in cells',
    '| 名称 | 说明 |\n| --- | --- |\n| **粗体** | `代码` 与 [链接](https://example.com/a) |\n| ~~删除~~ | *斜体* 与 www.example.com |',
  ],
  ['escaped pipes', '| 表达式 | 含义 |\n|---|---|\n| `a \\| b` | 或 |\n| x \\| y | 竖线 |\n| 多 | 一 | 格 |'],
  ['rows without outer pipes', '甲 | 乙\n--- | ---\n一 | 二\n三 | 四'],
  [
    'tags in cells, sanitised',
    '| 标签 | 图片 |\n| --- | --- |\n| <b>粗</b> | <img src="x.png" onerror="window.__cellHit=1"> |\n| [坏](javascript:alert(1)) | <span onclick="x()">点</span> |',
  ],
  ['a table followed by a paragraph', '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n表格之后的**段落**。'],
  ['a table ended by a heading', '| a | b |\n| --- | --- |\n| 1 | 2 |\n## 小标题\n\n正文'],
  ['a code fence with backticks', '```ts\nconst a = 1;\n\n  const b = `x`;\n```\n\n之后'],
  ['a code fence with tildes', "~~~python\nprint('~~~')\n```\n~~ 还在代码里\n~~~~\n\n- 列表"],
  ['an indented fence after a paragraph', '段落\n\n  ```\n   三格\n 一格\n\t制表\n  ```'],
  ['an empty code fence', '```\n\n```\n\n段落'],
  ['a fence never closed', '```js\nlet x = 1;\nlet y = 2;\n'],
  ['a list with nested items', '- 一：**粗**\n- 二\n  - 二之一\n  - 二之二\n- 三 `码`\n\n之后'],
  ['an ordered list from 3', '3. 甲\n4. 乙\n   继续\n5) 新列表'],
  ['a task list', '- [x] 完成\n- [ ] 未完成\n- 普通'],
  ['a list that turns loose', '- 甲\n- 乙\n\n- 丙\n- 丁'],
  ['an item with a paragraph after a blank line', '* 甲\n* 乙\n\n  乙的第二段\n* 丙'],
  ['a list whose marker changes', '- 甲\n- 乙\n+ 丙\n+ 丁\n\n1. 子'],
  ['a list ended without a blank line', '- 甲\n懒惰的续行\n- 乙\n# 标题\n- 丙\n* * *\n- [x] 丁\n> 引用'],
  ['a list with a code block in an item', '- 甲\n  ```\n  x\n\n  y\n  ```\n- 乙'],
  ['a table then a fence then a table', '| a |\n| - |\n| 1 |\n```\ncode\n```\n| b |\n| - |\n| 2 |'],
];

describe('AnswerMarkdown', () => {
  it.each(cases)(
    'draws %s typed piece by piece as the renderer draws the text whole',
    async (_name, text) => {
      const answer = mount();
      const whole = mount();
      const both = async (shown: string, typed: React.ReactNode) => {
        answer.render(typed);
        whole.render(<Markdown text={shown} />);
        await expectSameMarkup(answer.host, whole.host);
      };
      // Every prefix as a finished answer: the same markup, frame after frame.
      for (const n of cuts(text)) {
        const shown = text.slice(0, n);
        await both(shown, <AnswerMarkdown committed={shown} typing="" cursor={false} />);
      }
      // Typed with the cursor (open constructs drawn closed), then finished.
      const typed = mount();
      let from = 0;
      for (const n of cuts(text)) {
        const mid = Math.ceil((from + n) / 2);
        typed.render(
          <AnswerMarkdown committed={text.slice(0, from)} typing={text.slice(from, mid)} cursor />,
        );
        typed.render(<AnswerMarkdown committed={text.slice(0, from)} typing={text.slice(from, n)} cursor />);
        expect(
          typed.host.querySelector('table [data-testid="answer-cursor"], pre [data-testid="answer-cursor"]'),
        ).toBeNull();
        from = n;
      }
      typed.render(<AnswerMarkdown committed={text} typing="" cursor={false} />);
      await expectSameMarkup(typed.host, whole.host);
      expect(typed.host.querySelector('[onerror], [onclick], script')).toBeNull();
      expect((window as { __cellHit?: unknown }).__cellHit).toBeUndefined();
    },
  );

  it('keeps a growing table and its rows in place when the block after it begins', () => {
    const { host, render } = mount();
    const head = '| 项目 | 时长 |\n| --- | ---: |\n';
    render(<AnswerMarkdown committed={head} typing={'| 散步 | 30 |\n| 早'} cursor />);
    const table = host.querySelector('table')!;
    const firstRow = host.querySelector('tbody tr')!;
    expect(host.querySelectorAll('tbody tr')).toHaveLength(2);
    render(
      <AnswerMarkdown committed={`${head}| 散步 | 30 |\n| 早睡 | 0 |\n\n之后`} typing="的段落" cursor />,
    );
    expect(host.querySelector('table')).toBe(table);
    expect(host.querySelector('tbody tr')).toBe(firstRow);
    expect(host.querySelector('p')!.textContent).toBe('之后的段落');
  });

  it('keeps every block in place as the answer grows past several groups, the cursor after the last', async () => {
    const { host, render } = mount();
    const whole = mount();
    const blocks = Array.from({ length: 2 * groupSize + 3 }, (_, i) =>
      i % 5 === 4 ? `- 第${i}项` : `第${i}段`,
    );
    const drawn: Element[] = [];
    for (let i = 0; i < blocks.length; i++) {
      const committed = blocks.slice(0, i).join('\n\n') + (i > 0 ? '\n\n' : '');
      render(<AnswerMarkdown committed={committed} typing={blocks[i].slice(0, 3)} cursor />);
      render(<AnswerMarkdown committed={committed} typing={blocks[i]} cursor />);
      const shown = [...host.querySelectorAll('.lumeo-answer-block')];
      expect(shown).toHaveLength(i + 1);
      // Blocks drawn before are the very same elements.
      shown.slice(0, i).forEach((block, j) => expect(block, `block ${j} at ${i}`).toBe(drawn[j]));
      drawn.push(shown[i]);
      expect(shown[i].nextElementSibling?.getAttribute('data-testid')).toBe('answer-cursor');
    }
    const text = blocks.join('\n\n');
    render(<AnswerMarkdown committed={text} typing="" cursor={false} />);
    whole.render(<Markdown text={text} />);
    await expectSameMarkup(host, whole.host);
    expect(host.querySelectorAll('.lumeo-answer-group').length).toBeGreaterThan(2);
  });

  it.each([
    ['a bold cell', '| a |\n| - |\n| **粗', '粗', 'strong'],
    ['a link in a cell', '| a |\n| - |\n| [说明](https://exa', '说明', 'a'],
  ])('draws %s still being typed as it will end up', (_name, typing, text, tag) => {
    const { host, render } = mount();
    render(<AnswerMarkdown committed="" typing={typing} cursor />);
    expect(host.querySelector(`td ${tag}`)?.textContent).toBe(text);
  });

  it('holds back a line that may still close the fence while typing', () => {
    const { host, render } = mount();
    render(<AnswerMarkdown committed="" typing={'```\ncode\n``'} cursor />);
    expect(host.querySelector('code')!.textContent).toBe('code\n');
    render(<AnswerMarkdown committed={'```\ncode\n``'} typing="" cursor={false} />);
    expect(host.querySelector('code')!.textContent).toBe('code\n``\n');
  });

  it('the plain drawing used until the renderer has loaded draws the greeting and a status line as the renderer does', () => {
    const plain = mount();
    const rendered = mount();
    const same = (props: React.ComponentProps<typeof AnswerMarkdown>) => {
      plain.render(<PlainAnswer {...props} />);
      rendered.render(<AnswerMarkdown {...props} />);
      expect(plain.host.innerHTML.replace(' data-markdown-scope=""', '')).toBe(
        rendered.host.innerHTML.replace(' data-markdown-scope=""', ''),
      );
    };
    for (const n of [0, 1, 20, greeting.length]) {
      for (const cursor of n < greeting.length ? [true] : [true, false])
        same({ committed: '', typing: greeting.slice(0, n), cursor });
    }
    // The status line is a heading under the answer on either side, never a "######" in the text.
    for (const cursor of [true, false]) same({ committed: greeting, typing: '', cursor, status: '连接异常' });
    expect(plain.host.querySelector('h6')?.textContent).toBe('连接异常');
    expect(plain.host.textContent).not.toContain('#');
  });
});

describe('the bubble typing an answer', () => {
  const text = [
    '## 学习计划',
    '',
    '每天早上先复习昨天的内容，然后学习新的知识点。重要的是**坚持不懈**，不要半途而废，也可以参考 [这份指南](https://example.com/guide) 或 www.example.com 上的资料。',
    '',
    '- 第一项：阅读 `教材` 三十分钟',
    '- 第二项：做练习题 hello world 以及更多内容',
    '- 第三项：早睡早起  ',
    '- 第四项：每天散步三十分钟',
    '',
    '运行 `npm run build -- --watch` 之后，再看 `a  b` 与 `` c`d `` 和 ` 两边有空格 ` 的写法。',
    '',
    '1. 先读一遍',
    '2. 再写一遍',
    '3) 换了分隔符的新列表',
    '',
    '| 时间 | 任务 |',
    '| --- | --- |',
    '| 早上 | 复习昨天的内容 |',
    '| 中午 | 休息一会儿 | 多出的格 |',
    '|  | 空的第一格',
    '| 晚上 | 总结今天的收获 |',
    '',
    '```python',
    'print("你好")',
    'total = 0',
    '',
    '    total += 1  # 缩进的一行',
    'for i in range(10): print(f"第{i}行", end="; ")  # 注释：`~~ 不是围栏',
    '  ``',
    '```',
    '',
    '最后，祝你学习愉快 ~~不要熬夜~~ 早点休息。 ',
  ].join('\n');

  it('draws after every piece exactly what a full drawing of the same text draws', async () => {
    const { AIChatContainer } = await import('./AIChatContainer');
    const { AnswerModel } = await import('./AnswerModel');
    const { ManualFrameClock } = await import('./frame-clock');
    const { loadAnswerMarkdown } = await import('./AnswerText');
    await loadAnswerMarkdown();
    // Lines of code, list items and rows that came with a frame that drew no more than them.
    const inPlace = { lines: 0, items: 0, rows: 0 };
    /** Pieces of `text` of 1 to 8 characters, or `scale` of them at once. */
    const piecesOf = (text: string, scale: number) => {
      const ends = cuts(text).filter((_, i, all) => i % scale === scale - 1 || i === all.length - 1);
      return ends.map((end, i) => text.slice(i === 0 ? 0 : ends[i - 1], end));
    };
    async function typeOut(pieces: string[], typingMs = 200) {
      const clock = new ManualFrameClock();
      async function* source() {
        for (const piece of pieces) yield { kind: 'text' as const, text: piece };
      }
      const model = new AnswerModel(source(), { clock, typingMs, toast: () => {} });
      await model.received;
      const bubble = mount();
      const whole = mount();
      let commits = 0;
      const items = () => bubble.host.querySelectorAll('li').length;
      const rows = () => bubble.host.querySelectorAll('tr').length;
      const codeLines = () => (bubble.host.querySelector('pre code')?.textContent ?? '').split('\n').length;
      // Drawn again from above now and then, as the chat's list may: React then draws what was typed
      // in place itself, once.
      const draw = () =>
        bubble.render(
          <Profiler id="bubble" onRender={() => (commits += 1)}>
            <AIChatContainer answer={model} />
          </Profiler>,
        );
      try {
        draw();
        for (let i = 0; i < pieces.length * 13 && model.getState().cursor; i++) {
          const before = model.getState().committed;
          const [commitsBefore, linesBefore, itemsBefore, rowsBefore] = [
            commits,
            codeLines(),
            items(),
            rows(),
          ];
          flushSync(() => clock.frame(16));
          if (commits === commitsBefore && codeLines() > linesBefore) inPlace.lines += 1;
          if (commits === commitsBefore && items() > itemsBefore) inPlace.items += 1;
          if (commits === commitsBefore && rows() > rowsBefore) inPlace.rows += 1;
          if (i % 29 === 28) draw();
          const s = model.getState();
          // A piece ended: drawn at once, by the shortcut or in full.
          if (s.committed === before) continue;
          whole.render(<AnswerMarkdown committed={s.committed} typing={s.typing} cursor={s.cursor} />);
          const shown = bubble.host.querySelector('.lumeo-answer-text')!.innerHTML;
          expect(shown, `after ${s.committed.length} characters`).toBe(
            whole.host.querySelector('.lumeo-answer-text')!.innerHTML,
          );
        }
        expect(model.getState().cursor).toBe(false);
      } finally {
        model.dispose();
      }
    }
    {
      // Short pieces end at every kind of place; longer ones bring a line feed and the next line at once.
      await typeOut(piecesOf(text, 1));
      await typeOut(piecesOf(text, 4));
      // Pieces each typed within a frame, that end a list item or a row and begin the next.
      await typeOut(
        [
          '- 第一项',
          '的内容\n- 第二',
          '项的内容\n- 第三项\n\n| 甲 | 乙 |\n| --- | ---: |\n| 一',
          ' | 二 |\n| 三',
          ' | 四 |\n\n1. 先',
          '做这个\n2. 再做',
          '那个\n\n完',
        ],
        16,
      );
    }
    expect(inPlace.lines + inPlace.items + inPlace.rows, 'nothing drawn in place').toBe(0);
  });
});
