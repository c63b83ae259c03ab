// The stand-in's own answers: Chinese markdown shaped by the question, the same answer for the same
// question, and its cutting into pieces of a few words as they go out.
import { randomFrom, seedOf } from '../lib/random';

const tableAsk = /表格|对比/;
const codeAsk = /代码|程序/;
const topicMaxChars = 30;

const politeStart =
  /^(请问|请你|请|麻烦你?|帮我|帮忙|你好[，,！!。\s]*|能不能|能否|可以|可不可以|我想知道|告诉我)+/;
const askVerb = /^(介绍一下|介绍|讲讲|讲一下|说说|说一下|解释一下|解释|谈谈|聊聊|简单)+/;
// What a request for a table or code says besides its subject.
const requestWords =
  /用表格|表格形式|表格|列一个|列出|对比一下|对比|比较一下|比较|的区别|区别|有什么不同|的异同|异同|写一段|写一个|写个|编写|的代码|代码|的程序|程序|一下/g;
const trailing = /[\s？?。！!，,~～…、；;：:]+$/;
const particle = /(吗|呢|吧|呀|啊|么)+$/;

/** What the question is about, in one line: polite openings and closing particles left out. */
export function topicOf(question: string): string {
  let t = question.replace(/\s+/g, ' ').trim();
  for (let i = 0; i < 3; i++) {
    t = t.replace(politeStart, '').replace(askVerb, '').replace(trailing, '').replace(particle, '').trim();
  }
  const chars = [...t];
  if (chars.length === 0) return '这个问题';
  // A bar would split a table cell; a backtick could open code that never closes.
  const safe = (s: string) => s.replace(/\|/g, '｜').replace(/`/g, "'");
  return safe(chars.length > topicMaxChars ? chars.slice(0, topicMaxChars).join('') + '…' : t);
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

const openings = [
  (t: string) =>
    `「${t}」是一个很值得展开的话题。下面先说清它是什么，再谈它为什么重要，最后给出一些可以马上用上的建议。`,
  (t: string) => `谈到「${t}」，很多人的第一印象往往只是其中一面。把它拆开来看，会发现背后有几条清楚的线索。`,
  (t: string) => `关于「${t}」，可以从背景、关键环节和实际做法三个层面来理解，这样既不失全貌，也便于落地。`,
];
const middles = [
  (t: string) =>
    `从背景看，「${t}」的出现与需求的变化密切相关：人们希望用更少的时间得到更可靠的结果，于是方法和工具也随之演进。`,
  (t: string) => `理解「${t}」的关键，在于分清“是什么”和“怎么做”。前者决定方向，后者决定效果，两者缺一不可。`,
  (t: string) =>
    `在实际场景中，「${t}」往往牵涉多个环节。每个环节都做得扎实，整体才会稳定；任何一处松动，都会在后面被放大。`,
];
const closings = [
  (t: string) =>
    `总的来说，「${t}」没有一成不变的标准答案。先从小处试起，边做边调整，往往比一开始就追求完美更有效。`,
  (t: string) => `希望以上内容能帮你对「${t}」有一个清楚的认识。如果想深入某一点，可以继续问我。`,
  (t: string) => `最后提醒一句：关于「${t}」的信息更新很快，做重要决定之前，最好再查阅最新的权威资料。`,
];
const aspects = [
  ['基本概念', '先弄清定义和边界，避免在讨论中各说各话'],
  ['核心原理', '抓住最关键的几条规律，其余细节就容易理解'],
  ['常见误区', '不少问题来自想当然，多问一句“为什么”能少走弯路'],
  ['适用场景', '同一种做法，换个场景效果可能完全不同'],
  ['发展趋势', '关注变化的方向，才能提前做好准备'],
  ['评估方法', '用可衡量的指标来判断效果，而不是凭感觉'],
] as const;
const advice = [
  '先列出目标，再倒推需要的步骤',
  '找一个具体的小例子动手试一试',
  '记录过程中的问题，定期回顾',
  '多参考几种不同的观点，再形成自己的判断',
  '和有经验的人交流，往往能省下大量时间',
  '把复杂的任务拆成可以在一天内完成的小块',
];

function shuffled<T>(rnd: () => number, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function prose(topic: string, rnd: () => number): string {
  const points = shuffled(rnd, aspects).slice(0, 3);
  const tips = shuffled(rnd, advice).slice(0, 3);
  return [
    `## 关于「${topic}」`,
    pick(rnd, openings)(topic),
    pick(rnd, middles)(topic),
    '### 核心要点',
    points.map(([name, text], i) => `${i + 1}. **${name}**：${text}。`).join('\n'),
    '### 实践建议',
    tips.map((tip) => `- ${tip}`).join('\n'),
    pick(rnd, closings)(topic),
  ].join('\n\n');
}

const tableRows = [
  ['核心特点', ['简单直接', '功能全面', '灵活可定制', '稳定成熟']],
  ['适用场景', ['日常使用', '专业需求', '团队协作', '个人学习']],
  ['上手难度', ['较低', '中等', '较高', '因人而异']],
  ['投入成本', ['低', '中', '高', '按需付费']],
  ['发展前景', ['稳步增长', '快速上升', '趋于平稳', '潜力较大']],
] as const;

/** The things being compared, when the question names them ("A和B的对比"); otherwise two placeholders. */
function comparedItems(question: string): string[] {
  const core = question
    .replace(/\s+/g, ' ')
    .replace(requestWords, ' ')
    .replace(politeStart, '')
    .replace(/[？?。！!]+/g, ' ');
  const items = core
    .split(/和|与|跟|、|以及|及|vs\.?|VS|,|，/)
    .map((s) => topicOf(s.replace(/的\s*$/, '')))
    .filter((s) => s !== '这个问题' && [...s].length <= 12);
  const unique = [...new Set(items)].slice(0, 4);
  return unique.length >= 2 ? unique : ['方案甲', '方案乙'];
}

function table(question: string, topic: string, rnd: () => number): string {
  const items = comparedItems(question);
  const head = `| 维度 | ${items.join(' | ')} |`;
  const rule = `| --- | ${items.map(() => '---').join(' | ')} |`;
  const rows = tableRows.map(
    ([name, values]) => `| ${name} | ${items.map(() => pick(rnd, values)).join(' | ')} |`,
  );
  return [
    `## 「${topic}」对比一览`,
    `下面用一张表格把${items.join('、')}放在一起比较，便于一眼看出差别：`,
    [head, rule, ...rows].join('\n'),
    '### 如何选择',
    [
      `- 追求**省心**：优先看“上手难度”一栏。`,
      `- 看重**长期价值**：更应关注“发展前景”。`,
      `- 预算有限：以“投入成本”为准，再结合自己的场景。`,
    ].join('\n'),
  ].join('\n\n');
}

type Lang = 'python' | 'typescript' | 'java' | 'go';

function languageOf(question: string): Lang {
  if (/python/i.test(question)) return 'python';
  if (/java(?!script)/i.test(question)) return 'java';
  if (/golang|go语言|\bgo\b/i.test(question)) return 'go';
  if (/javascript|typescript|\bjs\b|\bts\b|前端|网页/i.test(question)) return 'typescript';
  return 'python';
}

// Inside a string literal of any of the languages below.
const literal = (s: string) => s.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

function program(lang: Lang, topic: string, steps: string[]): string {
  const t = literal(topic);
  const list = steps.map((s) => `"${s}"`).join(', ');
  switch (lang) {
    case 'python':
      return [
        'def main():',
        `    topic = "${t}"`,
        `    steps = [${list}]`,
        '    for i, step in enumerate(steps, 1):',
        '        print(f"{i}. {topic}：{step}")',
        '',
        '',
        'if __name__ == "__main__":',
        '    main()',
      ].join('\n');
    case 'typescript':
      return [
        `const topic = "${t}";`,
        `const steps: string[] = [${list}];`,
        '',
        'steps.forEach((step, i) => {',
        '  console.log(`${i + 1}. ${topic}：${step}`);',
        '});',
      ].join('\n');
    case 'java':
      return [
        'public class Main {',
        '    public static void main(String[] args) {',
        `        String topic = "${t}";`,
        `        String[] steps = {${list}};`,
        '        for (int i = 0; i < steps.length; i++) {',
        '            System.out.println((i + 1) + ". " + topic + "：" + steps[i]);',
        '        }',
        '    }',
        '}',
      ].join('\n');
    case 'go':
      return [
        'package main',
        '',
        'import "fmt"',
        '',
        'func main() {',
        `\ttopic := "${t}"`,
        `\tsteps := []string{${list}}`,
        '\tfor i, step := range steps {',
        '\t\tfmt.Printf("%d. %s：%s\\n", i+1, topic, step)',
        '\t}',
        '}',
      ].join('\n');
  }
}

const codeSteps = ['理解需求', '拆分步骤', '编写代码', '测试验证', '整理优化'];

function code(question: string, topic: string, rnd: () => number): string {
  const lang = languageOf(question);
  const steps = shuffled(rnd, codeSteps).slice(0, 3);
  return [
    `## 「${topic}」示例代码`,
    `下面是一段可以直接运行的 ${lang === 'typescript' ? 'TypeScript' : lang === 'go' ? 'Go' : lang === 'java' ? 'Java' : 'Python'} 示例：`,
    '```' + lang + '\n' + program(lang, topic, steps) + '\n```',
    '### 代码说明',
    [
      '1. 先把主题和步骤放进变量，方便修改。',
      '2. 用循环依次输出每一步，并带上序号。',
      '3. 想要扩展时，只需往步骤列表里添加新的内容。',
    ].join('\n'),
  ].join('\n\n');
}

/** The answer to one question: a table and/or code when asked for, otherwise a few paragraphs. */
export function respond(question: string): string {
  const rnd = randomFrom(seedOf(question));
  const wantsTable = tableAsk.test(question);
  const wantsCode = codeAsk.test(question);
  if (!wantsTable && !wantsCode) return prose(topicOf(question), rnd);
  const topic = topicOf(question.replace(requestWords, ' '));
  const parts: string[] = [];
  if (wantsTable) parts.push(table(question, topic, rnd));
  if (wantsCode) parts.push(code(question, topic, rnd));
  parts.push(pick(rnd, closings)(topic));
  return parts.join('\n\n');
}

const jsonBlank = /[ \t\n\r]/;

/** True when a piece read by itself would pass for a status report (a whole JSON object). */
function readsAsObject(piece: string): boolean {
  // Only text that opens and closes with a brace can be one; most pieces are told by two characters.
  let start = 0;
  let end = piece.length - 1;
  while (start <= end && jsonBlank.test(piece[start])) start++;
  while (end > start && jsonBlank.test(piece[end])) end--;
  if (piece[start] !== '{' || piece[end] !== '}') return false;
  try {
    const v: unknown = JSON.parse(piece);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * The answer in pieces of a few words (6 to 14 characters, never inside a character), the same
 * pieces for the same answer. A piece is never a JSON object by itself, which the app would read
 * as a status report.
 */
export function piecesOf(answer: string): string[] {
  const rnd = randomFrom(seedOf(answer) ^ 0x5bd1e995);
  const chars = [...answer];
  const pieces: string[] = [];
  let i = 0;
  while (i < chars.length) {
    let n = 6 + Math.floor(rnd() * 9);
    let piece = chars.slice(i, i + n).join('');
    while (readsAsObject(piece) && i + n < chars.length) piece = chars.slice(i, i + ++n).join('');
    if (readsAsObject(piece) && pieces.length > 0) {
      pieces[pieces.length - 1] += piece;
    } else pieces.push(piece);
    i += n;
  }
  return pieces;
}

/** Milliseconds before each piece after the first: 40 to 80, repeating per answer. */
export function paceOf(answer: string): () => number {
  const rnd = randomFrom(seedOf(answer) ^ 0x27d4eb2f);
  return () => 40 + Math.floor(rnd() * 41);
}
