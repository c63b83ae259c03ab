import { describe, expect, it } from 'vitest';
import { historyPlainText } from './history-text';

describe('historyPlainText', () => {
  it.each([
    [
      'headings and emphasis lose their marks',
      '## 标题\n\n**粗体**和*斜体*，~~删~~',
      '标题\n\n粗体和斜体，删',
    ],
    [
      'inline code and links keep their words',
      '用`npm ci`装，见[说明](https://a.example)',
      '用npm ci装，见说明',
    ],
    [
      'a fenced block keeps its code, not its fence',
      '看：\n\n```js\nconst a = 1;\n```',
      '看：\n\nconst a = 1;',
    ],
    ['a table pastes as rows of cells', '| 列 | 值 |\n| --- | --- |\n| a | **b** |', '列\t值\na\tb'],
    ['lists keep their order and nesting', '1. 甲\n2. 乙\n   - 丙', '1. 甲\n2. 乙\n  • 丙'],
    ['task items show their state', '- [x] 完成\n- [ ] 未完', '• ☑ 完成\n• ☐ 未完'],
    ['quotes and rules', '> 引用\n\n---\n\n末尾', '引用\n\n末尾'],
    ['inline HTML shows its text', '<b>粗</b>体 3 \\* 4', '粗体 3 * 4'],
    ['plain text stays as it is', '你好\n世界', '你好\n世界'],
    ['empty', '', ''],
  ])('%s', (_, markdown, plain) => {
    expect(historyPlainText(markdown)).toBe(plain);
  });
});
