// A long Chinese markdown answer for the chat rendering benchmark, the same on every run: sections of
// headings, paragraphs, lists, small tables and code, plus one long table and one long code block.
import { seededRandom as random } from '../../src/lib/random';

const topics = [
  '睡眠质量',
  '饮食搭配',
  '运动计划',
  '时间管理',
  '学习方法',
  '家庭理财',
  '旅行准备',
  '情绪调节',
];
const phrases = [
  '首先需要明确目标',
  '其次要根据自身情况循序渐进',
  '坚持记录每天的变化',
  '遇到困难时不要急于求成',
  '可以参考专业人士的建议',
  '适当休息同样重要',
  '每周回顾一次进展',
  '把大目标拆成小步骤',
  '保持规律的作息',
  '选择适合自己的方式',
  '注意身体发出的信号',
  '与家人朋友分享计划',
];
const items = ['早睡早起', '多喝温水', '少吃油炸食品', '每天散步三十分钟', '睡前不看手机', '按时吃早餐'];

export const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

export interface BenchAnswer {
  text: string;
  /** Pieces as they arrive, about 50 characters each; joined they are `text`. */
  pieces: string[];
  /** Character offsets where the long table and the long code block end. */
  longTableEnd: number;
  longCodeEnd: number;
}

/** An answer of at least `bytes` bytes of UTF-8, cut into pieces of 45 to 55 characters. */
export function benchAnswer(bytes: number, seed = 20240611): BenchAnswer {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const sentence = () =>
    Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(phrases)).join('，') + '。';
  const paragraph = (n: number) => {
    const parts = [
      sentence(),
      `**${pick(phrases)}**，${sentence()}`,
      `可以运行 \`plan --week ${n}\` 查看安排，详见[说明](https://example.com/guide/${n})。`,
      `~~${pick(items)}~~ 并不适合所有人，${sentence()}`,
    ];
    return parts.slice(0, 2 + Math.floor(rnd() * 3)).join('');
  };
  const bullets = () =>
    Array.from({ length: 3 + Math.floor(rnd() * 4) }, (_, i) =>
      i === 1 ? `- ${pick(items)}\n  - ${sentence()}` : `- ${pick(items)}：${sentence()}`,
    ).join('\n');
  const ordered = () =>
    Array.from({ length: 3 + Math.floor(rnd() * 3) }, (_, i) => `${i + 1}. ${sentence()}`).join('\n');
  const tableRow = (i: number) => `| ${pick(items)} | 第${i + 1}周 | ${pick(phrases)} | ${i * 5 + 10}分钟 |`;
  const table = (rows: number) =>
    [
      '| 项目 | 时间 | 说明 | 时长 |',
      '| --- | :---: | --- | ---: |',
      ...Array.from({ length: rows }, (_, i) => tableRow(i)),
    ].join('\n');
  const codeLine = (i: number) =>
    `  schedule.push({ day: ${i + 1}, task: '${pick(items)}', minutes: ${(i % 6) * 10 + 20} }); // ${pick(phrases)}`;
  const code = (lines: number) =>
    [
      '```ts',
      'const schedule: Task[] = [];',
      ...Array.from({ length: lines }, (_, i) => codeLine(i)),
      'export default schedule;',
      '```',
    ].join('\n');

  const blocks: string[] = ['# 关于改善日常生活习惯的详细建议', paragraph(0)];
  let longTableEnd = -1;
  let longCodeEnd = -1;
  const length = () => blocks.join('\n\n').length;
  for (let s = 1; utf8Bytes(blocks.join('\n\n')) < bytes; s++) {
    blocks.push(`## 第${s}部分：${pick(topics)}`, paragraph(s), bullets());
    if (s % 2 === 0) blocks.push(table(3 + Math.floor(rnd() * 3)));
    if (s % 3 === 0) blocks.push(code(4 + Math.floor(rnd() * 4)));
    if (s % 4 === 1) blocks.push(`> ${sentence()}`, ordered());
    if (s % 5 === 0) blocks.push(`- [x] ${pick(items)}\n- [ ] ${pick(items)}`);
    blocks.push(paragraph(s));
    const size = utf8Bytes(blocks.join('\n\n'));
    if (longTableEnd < 0 && size > 18 * 1024) {
      blocks.push('### 完整的每周计划表', table(60));
      longTableEnd = length();
    } else if (longCodeEnd < 0 && size > 28 * 1024) {
      blocks.push('### 计划脚本', code(60));
      longCodeEnd = length();
    }
  }
  const text = blocks.join('\n\n');
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    const n = 45 + Math.floor(rnd() * 11);
    pieces.push(text.slice(at, at + n));
    at += n;
  }
  return { text, pieces, longTableEnd, longCodeEnd };
}

/**
 * About `chars` characters of the answer's paragraph text, as one paragraph or (`split`) as paragraphs of
 * about 500 characters, in pieces of about 100 characters: the same text either way but for blank lines.
 */
export function paragraphAnswer(chars: number, split: boolean, seed = 20240611): string[] {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const sentences: string[] = [];
  for (let n = 0, i = 0; n < chars; i++) {
    const s = [
      `${pick(phrases)}，${pick(phrases)}。`,
      `**${pick(phrases)}**，${pick(phrases)}。`,
      `可以运行 \`plan --week ${i}\` 查看安排，详见[说明](https://example.com/guide/${i})。`,
      `~~${pick(items)}~~ 并不适合所有人，${pick(phrases)}。`,
    ][i % 4];
    sentences.push(s);
    n += s.length;
  }
  let text = '';
  let paragraph = 0;
  for (const s of sentences) {
    if (split && paragraph >= 500) {
      text += '\n\n';
      paragraph = 0;
    }
    text += s;
    paragraph += s.length;
  }
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    const n = 90 + Math.floor(rnd() * 21);
    pieces.push(text.slice(at, at + n));
    at += n;
  }
  return pieces;
}
