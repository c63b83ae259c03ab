import { describe, expect, it } from 'vitest';
import { type AnswerBlock, BlockSplitter, drawnMarkdown, runLength } from './markdown-blocks';

const sentence = (i: number) =>
  `第${i}句说明**要点**，运行 \`plan ${i}\` 查看[说明](https://example.com/${i})。`;

/** Feeds `text` a character at a time; returns every drawing. */
function typeOut(text: string, typing = true) {
  const splitter = new BlockSplitter();
  const drawings = [];
  for (let n = 1; n <= text.length; n++)
    drawings.push(splitter.update(text.slice(0, n), typing && n < text.length));
  return drawings;
}

describe('BlockSplitter', () => {
  it.each([
    [
      'headings, paragraphs, a list, a table and code',
      '# 标题\n\n第一段，\n还在同一段。\n\n- 一\n- 二\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```js\nconst x = 1;\n```\n\n结尾',
    ],
    ['a loose numbered list', '1. 第一步\n\n2. 第二步\n\n3. 第三步\n\n之后'],
    ['a lazy line after an item', '- 甲\n**注意**：乙\n- 丙\n\n之后'],
    ['a list after a paragraph', '说明如下：\n1. 第一\n2. 第二\n\n之后'],
  ])('settles a block only once no later text can change it, and draws the text: %s', (_name, text) => {
    const drawings = typeOut(text, false);
    const settledTexts = (blocks: readonly AnswerBlock[]) => blocks.map((b) => b.text);
    // What is drawn is the text, or (a line that may still close a code block held back) less of it.
    expect(drawnMarkdown(drawings.at(-1)!)).toBe(text);
    drawings.forEach((drawing, i) => {
      expect(text.slice(0, i + 1).startsWith(drawnMarkdown(drawing)), `at ${i}`).toBe(true);
      // A settled block is the same block in every later drawing.
      for (const later of drawings.slice(i + 1))
        expect(settledTexts(later.settled).slice(0, drawing.settled.length)).toEqual(
          settledTexts(drawing.settled),
        );
    });
  });

  it('follows a table row by row, a code block line by line and a list item by item, and keeps them so', () => {
    const text = '- 一\n- 二\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```js\nconst x = 1;\n```\n\n结尾';
    expect(
      typeOut(text)
        .at(-1)!
        .settled.map((b) => b.shape.kind),
    ).toEqual(['list', 'table', 'code']);
  });

  it('keeps a loose list one open block while the next item is still a digit', () => {
    const splitter = new BlockSplitter();
    const drawing = splitter.update('1. 第一步\n\n2');
    expect(drawing.settled).toEqual([]);
    expect(splitter.update('1. 第一步\n\n2. 第二步').settled).toEqual([]);
  });

  it('draws a long paragraph in runs that each stay as they were, and none after an unclosed marker', () => {
    const text = Array.from({ length: 40 }, (_, i) => sentence(i)).join('');
    const drawings = typeOut(text);
    const last = drawings.at(-1)!.open[0];
    expect(last.shape.kind).toBe('paragraph');
    const runs = last.shape.kind === 'paragraph' ? last.shape.runs : [];
    expect(runs.length).toBeGreaterThan(text.length / runLength / 2);
    expect(runs.join('') + (last.shape.kind === 'paragraph' ? last.shape.last : '')).toBe(
      drawings.at(-1)!.open[0].text,
    );
    const open = typeOut(`开头 [未闭合 ${text}`).at(-1)!.open[0];
    expect((open.shape.kind === 'paragraph' ? open.shape.runs : []).join('')).toBe('开');
  });

  it('draws an answer with a definition whole, as its links need', () => {
    const drawing = new BlockSplitter().update('见[说明]。\n\n段落\n\n[说明]: https://example.com/a\n');
    expect([drawing.settled.length, drawing.open.length]).toEqual([0, 1]);
  });
});
