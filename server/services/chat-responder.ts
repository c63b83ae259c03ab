// The stand-in's own answers: Chinese markdown shaped by the question, the same answer for the same
// question, and its cutting into pieces of a few words as they go out. It understands nothing of what is
// asked, so it claims no facts: it answers with frames (points to look at, a table to fill in, a program
// skeleton) and says so in the first answer of a conversation.
import { randomFrom, seedOf } from '../lib/random';

const tableAsk = /表格|对比/;
const codeAsk = /代码|程序/;
const listAsk = /列出|列举|清单|列表|步骤|计划|哪些|几个|几种|几本|推荐/;
// What a request for a list says besides its subject.
const listWords = /推荐一下|推荐|列出|列举|有哪些|哪些|几本|几个|几种|几条|一份|清单|列表/g;
const topicMaxChars = 30;

const politeStart =
  /^(请问|请你|请|麻烦你?|帮我|帮忙|你好[，,！!。\s]*|能不能|能否|可以|可不可以|我想知道|告诉我)+/;
const askVerb = /^(介绍一下|介绍|讲讲|讲一下|说说|说一下|解释一下|解释|谈谈|聊聊|简单)+/;
// What a request for a table or code says besides its subject.
const requestWords =
  /用表格|表格形式|表格|列一个|列出|列举|对比一下|对比|比较一下|比较|的区别|区别|有什么不同|的异同|异同|写一段|写一个|写个|编写|的代码|代码|的程序|程序|一下/g;
// Language names in a request for code ("用 Python 写…"): the answer names the language itself.
const languageWords =
  /(用|使用)?\s*(python|typescript|javascript|java|golang|go语言|\bgo\b|\bjs\b|\bts\b)\s*(语言)?/gi;
// What is left between the words of a request once they are taken out ("Python代码，整理…" → "，整理…").
const leading = /^[\s，,。、；;：:的]+/;
const trailing = /[\s？?。！!，,~～…、；;：:]+$/;
const particle = /(吗|呢|吧|呀|啊|么)+$/;

/** What the question is about, in one line: polite openings and closing particles left out. */
export function topicOf(question: string): string {
  let t = question.replace(/\s+/g, ' ').trim();
  for (let i = 0; i < 3; i++) {
    t = t
      .replace(leading, '')
      .replace(politeStart, '')
      .replace(askVerb, '')
      .replace(trailing, '')
      .replace(particle, '')
      .trim();
  }
  const chars = [...t];
  if (chars.length === 0) return '这个问题';
  // A bar would split a table cell; a backtick could open code that never closes.
  const safe = (s: string) => s.replace(/\|/g, '｜').replace(/`/g, "'");
  return safe(chars.length > topicMaxChars ? chars.slice(0, topicMaxChars).join('') + '…' : t);
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** Said once a conversation, in its first answer, right under the title. */
export const sampleNote =
  '> 这是示例回答：当前没有接入模型服务，回答由本地示例服务按问题的形式写成，内容并不针对你的问题。' +
  '要得到真实的回答，请按 README 中“Real answers”一节接入模型服务。';

function shuffled<T>(rnd: () => number, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// Prose: where to start when thinking about the topic, with no claim about the topic itself.
const openings = [
  (t: string) => `想弄清「${t}」，可以先把问题拆开：它指的是什么，为什么值得关心，以及可以怎么着手。`,
  (t: string) => `了解「${t}」时，先分清“是什么”和“怎么做”，再分别找资料，往往比一次想清全部更容易。`,
  (t: string) => `关于「${t}」，可以从背景、关键环节和实际做法三个层面去了解，这样既有全貌，也便于落地。`,
];
const middles = [
  (t: string) =>
    `找资料时，「${t}」最好对照两三个可靠的来源来看：教材、官方文档或业内公认的专业资料，彼此印证后再下结论。`,
  (t: string) =>
    `如果「${t}」和你手头的事有关，先用一个具体的小例子试一试，比只读概念更快看出哪些地方还没弄懂。`,
  (t: string) =>
    `把了解到的「${t}」相关要点写成几句自己的话，能很快发现哪里还模糊，下一步该查什么也就清楚了。`,
];
const closings = [
  (t: string) =>
    `总的来说，「${t}」没有一成不变的答案：先从小处试起，边做边调整，往往比一开始就追求完美更有效。`,
  (t: string) => `希望这个思路能帮你开始了解「${t}」。想深入哪一点，可以接着问。`,
  (t: string) => `最后提醒一句：关于「${t}」的信息可能随时更新，做重要决定之前，请查阅最新的权威资料。`,
];
const aspects = [
  ['基本概念', '它指的是什么，边界在哪里，常和哪些说法混在一起'],
  ['来龙去脉', '它从哪里来，为什么会出现，解决的是什么问题'],
  ['关键环节', '其中最要紧的几步或几条规律，抓住它们其余就好理解'],
  ['常见误区', '哪些想当然的说法经不起推敲，多问一句“为什么”'],
  ['适用场景', '什么情况下适用，什么情况下不适用'],
  ['判断方法', '用什么标准或指标判断做得好不好，而不是凭感觉'],
] as const;
const advice = [
  '先写下你最想弄清的一个问题，再去找答案',
  '找一个具体的小例子动手试一试',
  '对照两三个可靠来源，看它们说法是否一致',
  '把学到的要点用自己的话写下来',
  '向有经验的人请教，往往能省下大量时间',
  '把大问题拆成可以在一天内弄清的小问题',
] as const;

function prose(topic: string, rnd: () => number, first: boolean): string {
  const points = shuffled(rnd, aspects).slice(0, 3);
  const tips = shuffled(rnd, advice).slice(0, 3);
  return [
    `## 关于「${topic}」`,
    ...(first ? [sampleNote] : []),
    pick(rnd, openings)(topic),
    pick(rnd, middles)(topic),
    '### 可以从这几方面了解',
    points.map(([name, text], i) => `${i + 1}. **${name}**：${text}。`).join('\n'),
    '### 接下来可以这样做',
    tips.map((tip) => `- ${tip}`).join('\n'),
    pick(rnd, closings)(topic),
  ].join('\n\n');
}

// A list: the steps of working out any list, since the items themselves would be made up.
const listSteps = [
  ['定下标准', '先想清楚列出来的东西要满足什么条件，比如用途、预算或时间'],
  ['收集候选', '从可靠的来源找出符合条件的候选，先求全，不急着挑'],
  ['逐项比较', '按同样的几个维度比较每一项，记下各自的长处和不足'],
  ['排出顺序', '按最看重的那一条排序，留下前几项'],
  ['试用调整', '先用起来，过一段时间再按实际情况增删'],
] as const;

function list(topic: string, rnd: () => number, first: boolean): string {
  const tips = shuffled(rnd, advice).slice(0, 2);
  return [
    `## 「${topic}」清单怎么列`,
    ...(first ? [sampleNote] : []),
    `示例服务给不出「${topic}」的具体条目，不过可以按下面的步骤自己列出一份：`,
    listSteps.map(([name, text], i) => `${i + 1}. **${name}**：${text}。`).join('\n'),
    '### 小建议',
    tips.map((tip) => `- ${tip}`).join('\n'),
  ].join('\n\n');
}

// A comparison frame: what each cell of a real comparison would say, not made-up values.
const tableRows = [
  ['基本情况', (item: string) => `${item}是什么、从哪里来`],
  ['主要特点', (item: string) => `${item}最突出的几点`],
  ['适合的情况', (item: string) => `什么时候选${item}`],
  ['需要注意', (item: string) => `${item}的局限或风险`],
  ['查证来源', (item: string) => `介绍${item}的可靠资料`],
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

function table(question: string, topic: string): string {
  const items = comparedItems(question);
  const head = `| 维度 | ${items.join(' | ')} |`;
  const rule = `| --- | ${items.map(() => '---').join(' | ')} |`;
  const rows = tableRows.map(([name, cell]) => `| ${name} | ${items.map(cell).join(' | ')} |`);
  return [
    `## 「${topic}」对比框架`,
    `示例服务没有${items.join('、')}的资料，下面是一张对比框架：每一格写的是那里该填什么，可以照着去查证、填写。`,
    [head, rule, ...rows].join('\n'),
    '### 填好之后怎么选',
    [
      `- 先圈出你**最看重**的一两个维度，只比较这几行。`,
      `- “需要注意”一行里有无法接受的，就先排除。`,
      `- 差别不大时，选更容易**先试一试**的那个。`,
    ].join('\n'),
  ].join('\n\n');
}

type Lang = 'python' | 'typescript' | 'java' | 'go';

const languageName: Record<Lang, string> = {
  python: 'Python',
  typescript: 'TypeScript',
  java: 'Java',
  go: 'Go',
};

function languageOf(question: string): Lang {
  if (/python/i.test(question)) return 'python';
  if (/java(?!script)/i.test(question)) return 'java';
  if (/golang|go语言|\bgo\b/i.test(question)) return 'go';
  if (/javascript|typescript|\bjs\b|\bts\b|前端|网页/i.test(question)) return 'typescript';
  return 'python';
}

// Inside a string literal of any of the languages below.
const literal = (s: string) => s.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

/** A program that prints the task's steps as a numbered checklist: runs as it stands, says what it is. */
function program(lang: Lang, topic: string, steps: readonly string[]): string {
  const t = literal(topic);
  const list = steps.map((s) => `"${s}"`).join(', ');
  switch (lang) {
    case 'python':
      return [
        '# 把任务拆成步骤，逐条打印成清单；每一步的具体做法留给你补上。',
        'def main():',
        `    task = "${t}"`,
        `    steps = [${list}]`,
        '    print(f"任务：{task}")',
        '    for i, step in enumerate(steps, 1):',
        '        print(f"[ ] {i}. {step}")',
        '',
        '',
        'if __name__ == "__main__":',
        '    main()',
      ].join('\n');
    case 'typescript':
      return [
        '// 把任务拆成步骤，逐条打印成清单；每一步的具体做法留给你补上。',
        `const task = "${t}";`,
        `const steps: string[] = [${list}];`,
        '',
        'console.log(`任务：${task}`);',
        'steps.forEach((step, i) => {',
        '  console.log(`[ ] ${i + 1}. ${step}`);',
        '});',
      ].join('\n');
    case 'java':
      return [
        '// 把任务拆成步骤，逐条打印成清单；每一步的具体做法留给你补上。',
        'public class Main {',
        '    public static void main(String[] args) {',
        `        String task = "${t}";`,
        `        String[] steps = {${list}};`,
        '        System.out.println("任务：" + task);',
        '        for (int i = 0; i < steps.length; i++) {',
        '            System.out.println("[ ] " + (i + 1) + ". " + steps[i]);',
        '        }',
        '    }',
        '}',
      ].join('\n');
    case 'go':
      return [
        '// 把任务拆成步骤，逐条打印成清单；每一步的具体做法留给你补上。',
        'package main',
        '',
        'import "fmt"',
        '',
        'func main() {',
        `\ttask := "${t}"`,
        `\tsteps := []string{${list}}`,
        '\tfmt.Println("任务：" + task)',
        '\tfor i, step := range steps {',
        '\t\tfmt.Printf("[ ] %d. %s\\n", i+1, step)',
        '\t}',
        '}',
      ].join('\n');
  }
}

const codeSteps = ['弄清输入和输出', '写出最简单的一版', '用几个例子测试', '处理特殊情况', '整理代码和注释'];

function code(question: string, subject: string): string {
  const lang = languageOf(question);
  const name = languageName[lang];
  const topic = subject === '这个问题' ? '一个小任务' : subject;
  return [
    `## ${name} 示例：${topic}`,
    `示例服务写不出「${topic}」的具体实现。下面是一段可以运行的 ${name} 程序框架：它把任务拆成几个步骤，打印成一份待办清单，具体的实现要靠你按清单补上。`,
    '```' + lang + '\n' + program(lang, topic, codeSteps) + '\n```',
    '### 代码说明',
    [
      '1. `task` 是任务的名字，`steps` 是拆出来的步骤，都可以直接修改。',
      '2. 循环按顺序给每一步编号，前面的 `[ ]` 留着完成后打勾。',
      '3. 要真正实现功能，就把每一步写成一个函数，再在循环里依次调用。',
    ].join('\n'),
  ].join('\n\n');
}

/**
 * The answer to one question asked as the `turn`-th of its conversation (the first carries the note
 * that these are sample answers): a table, code or a list when asked for, otherwise a few paragraphs.
 */
export function respond(question: string, turn = 1): string {
  const rnd = randomFrom(seedOf(question));
  const first = turn === 1;
  const wantsTable = tableAsk.test(question);
  const wantsCode = codeAsk.test(question);
  if (!wantsTable && !wantsCode) {
    if (listAsk.test(question)) return list(topicOf(question.replace(listWords, ' ')), rnd, first);
    return prose(topicOf(question), rnd, first);
  }
  const topic = topicOf(question.replace(requestWords, ' ').replace(languageWords, ' '));
  const parts: string[] = [];
  if (wantsTable) parts.push(table(question, topic));
  if (wantsCode) parts.push(code(question, topic));
  // The note goes right under the first title.
  if (first) parts[0] = parts[0].replace('\n\n', `\n\n${sampleNote}\n\n`);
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
