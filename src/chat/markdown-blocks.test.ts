import { describe, expect, it } from 'vitest';
import { BlockSplitter, completeOpenMarkdown } from './markdown-blocks';

const answer = [
  '# 标题\n\n',
  '第一段文字，',
  '还在同一段。\n\n- 一\n- 二\n',
  '\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```js\nconst x = 1;\n',
  '\n\nconst y = 2;\n```\n\n结尾',
];

describe('BlockSplitter', () => {
  it('settles every block but the last, and the blocks put together give the text back', () => {
    const splitter = new BlockSplitter();
    let text = '';
    const seen: string[][] = [];
    for (const piece of answer) {
      text += piece;
      const { settled, tail } = splitter.update(text);
      expect(settled.join('') + tail).toBe(text);
      // A settled block never changes later.
      for (const earlier of seen) expect(settled.slice(0, earlier.length)).toEqual(earlier);
      seen.push([...settled]);
    }
    const { settled, tail } = splitter.update(text);
    expect(settled.map((b) => b.trim().split('\n')[0])).toEqual([
      '# 标题',
      '第一段文字，还在同一段。',
      '- 一',
      '| a | b |',
      '```js',
    ]);
    expect(tail).toBe('结尾');
  });

  it.each([
    ['a footnote', '正文[^1]\n\n更多\n\n[^1]: 注释'],
    ['a link definition', '见 [文档][d]\n\n更多\n\n[d]: https://example.com'],
  ])('keeps an answer with %s in one block', (_name, text) => {
    expect(new BlockSplitter().update(text)).toEqual({ settled: [], tail: text });
  });

  it('starts over when the text is not a continuation', () => {
    const splitter = new BlockSplitter();
    splitter.update('甲\n\n乙');
    expect(splitter.update('丙\n\n丁')).toEqual({ settled: ['丙\n\n'], tail: '丁' });
  });
});

describe('completeOpenMarkdown', () => {
  it.each([
    ['**粗体', '**粗体**'],
    ['`code', '`code`'],
    ['~~删除', '~~删除~~'],
    ['| a | b |', '| a | b |\n| --- | --- |'],
    ['| a | b | c |\n| -', '| a | b | c |\n| --- | --- | --- |'],
    ['| a | b |\n| --- | --- |\n| 1', '| a | b |\n| --- | --- |\n| 1'],
    ['文字 <img src=x on', '文字'],
    ['普通文字', '普通文字'],
  ])('%j shows as %j', (open, closed) => {
    expect(completeOpenMarkdown(open)).toBe(closed);
  });
});
