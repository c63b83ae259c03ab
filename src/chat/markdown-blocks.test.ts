import { describe, expect, it } from 'vitest';
import { type AnswerBlock, type BlockShape, BlockSplitter, completeOpenMarkdown } from './markdown-blocks';

const answer = [
  '# 标题\n\n',
  '第一段文字，',
  '还在同一段。\n\n- 一\n- 二\n',
  '\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```js\nconst x = 1;\n',
  '\n\nconst y = 2;\n```\n\n结尾',
];

const texts = (blocks: readonly AnswerBlock[]) => blocks.map((b) => b.text);

describe('BlockSplitter', () => {
  it('settles every block but the last, and the blocks put together give the text back', () => {
    const splitter = new BlockSplitter();
    let text = '';
    const seen: AnswerBlock[][] = [];
    for (const piece of answer) {
      text += piece;
      const { settled, tail } = splitter.update(text);
      expect(texts(settled).join('') + (tail?.text ?? '')).toBe(text);
      // A settled block never changes later.
      for (const earlier of seen) expect(settled.slice(0, earlier.length)).toEqual(earlier);
      seen.push([...settled]);
    }
    const { settled, tail } = splitter.update(text);
    expect(settled.map((b) => b.text.trim().split('\n')[0])).toEqual([
      '# 标题',
      '第一段文字，还在同一段。',
      '- 一',
      '| a | b |',
      '```js',
    ]);
    expect(tail?.text).toBe('结尾');
  });

  it('follows a growing table row by row and a growing code block line by line', () => {
    const text = '| a | b |\n| :- | -: |\n| 1 | 2 |\n| 3 \\| 4 | 5 |\n\n  ```ts\n   x\n y\n  ```\n\n段落';
    const splitter = new BlockSplitter();
    const shapes = new Map<number, BlockShape>();
    for (let n = 1; n <= text.length; n++) {
      const { settled, tail } = splitter.update(text.slice(0, n));
      shapes.set(n, (tail ?? settled.at(-1)!).shape);
    }
    const at = (prefix: string) => shapes.get(text.indexOf(prefix) + prefix.length);
    const head = '| a | b |\n| :- | -: |';
    const rowHead = '|a|a|\n| :- | -: |';
    expect(at('| a | b |\n| :- | -: ')).toEqual({ kind: 'text' });
    expect(at('| 1 | 2 |\n| 3')).toEqual({ kind: 'table', head, rowHead, rows: ['| 1 | 2 |'], open: '| 3' });
    const table = { kind: 'table', head, rowHead, rows: ['| 1 | 2 |', '| 3 \\| 4 | 5 |'], open: '' };
    expect(at('5 |\n\n')).toEqual(table);
    expect(splitter.update(text).settled[0]).toEqual({
      text: text.slice(0, text.indexOf('  ```')),
      shape: table,
    });
    const code = { kind: 'code', shell: '  ```ts\n```', mayClose: false };
    expect(at('   x\n y')).toEqual({ ...code, lines: [' x'], open: 'y' });
    expect(at(' y\n  ``')).toEqual({ ...code, lines: [' x', 'y'], open: '``', mayClose: true });
    expect(at(' y\n  ```\n')).toEqual({ ...code, lines: [' x', 'y'], open: '' });
    expect(splitter.update(text).tail).toEqual({ text: '段落', shape: { kind: 'text' } });
  });

  it('follows a growing list item by item, and draws it whole once it turns loose', () => {
    const text = '2. [x] 甲\n3. 乙\n   - 丙\n4. 丁\n\n5. 戊';
    const splitter = new BlockSplitter();
    const shapes: BlockShape[] = [];
    for (let n = 1; n <= text.length; n++) shapes.push(splitter.update(text.slice(0, n)).tail!.shape);
    const at = (prefix: string) => shapes[text.indexOf(prefix) + prefix.length - 1];
    expect(at('4. 丁')).toEqual({
      kind: 'list',
      shell: '2. [ ] a',
      items: ['2. [x] 甲\n', '3. 乙\n   - 丙\n'],
      open: '4. 丁',
    });
    expect(at('5. 戊')).toEqual({ kind: 'text' });
  });

  it.each([
    ['a footnote', '正文[^1]\n\n更多\n\n[^1]: 注释'],
    ['a link definition', '见 [文档][d]\n\n更多\n\n[d]: https://example.com'],
  ])('keeps an answer with %s in one block', (_name, text) => {
    const splitter = new BlockSplitter();
    splitter.update(text.slice(0, -4));
    expect(splitter.update(text)).toEqual({ settled: [], tail: { text, shape: { kind: 'text' } } });
  });

  it('starts over when the text is not a continuation', () => {
    const splitter = new BlockSplitter();
    splitter.update('甲\n\n乙');
    const { settled, tail } = splitter.update('丙\n\n丁');
    expect([texts(settled), tail?.text]).toEqual([['丙\n\n'], '丁']);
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
