import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { EnAuthType, User } from '@/account/User';
import { settings as buildSettings } from '@/lib/config';
import { platform } from '@/platform';
import { FakeRecognition } from '@/platform/asr/fake-recognition';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AISocket } from '@/service/AISocket';
import { layerStack } from '@/ui/overlays/navigation';
import { TTS } from '@/voice/TTS';
import { renderPerTest } from '../../test-support/app-harness';
import type { AnswerScript } from '../../test-support/chat-test-server';
import { pressMicrophone, scriptedDictation } from '../../test-support/scripted-dictation';
import { AIChatContainer } from './AIChatContainer';
import { AnswerModel } from './AnswerModel';
import { Chat } from './Chat';
import { ChatCalls } from './chat-calls';
import { Conversation, greeting } from './Conversation';
import { type FrameClock, ManualFrameClock } from './frame-clock';

const render = renderPerTest();
const servers: string[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await commands.chatServerClose(server);
  delete (window as { __pwned?: unknown }).__pwned;
});

/** An installation that has shown the lawful-use notice before. */
function noticeSeen(): MemoryPreferences {
  const prefs = new MemoryPreferences();
  prefs.values.set('politics', 'true');
  return prefs;
}

/** The greeting's piece has arrived, so a hand-stepped clock types it from the current time. */
async function greetingArrived(conversation: Conversation) {
  const item = conversation.getState().items[0];
  if (item?.kind !== 'answer') throw new Error('no greeting');
  await item.answer.received;
}

interface Mounted {
  server: string;
  conversation: Conversation;
  appSettings: AppSettings;
  newChats: () => Promise<number>;
  root: Root;
}

async function mountChat(
  scripts: Record<string, AnswerScript> = {},
  {
    clock,
    prefs = noticeSeen(),
    user,
  }: {
    clock?: FrameClock;
    prefs?: MemoryPreferences;
    /** The signed-in user, made for this test with the test's socket. */
    user?: (socket: AISocket) => CurrentUser;
  } = {},
): Promise<Mounted & { socket: AISocket; currentUser: CurrentUser }> {
  const server = await commands.chatServerStart(scripts, { gapMs: 40 });
  servers.push(server);
  const socket = new AISocket({ host: server, clientKey: buildSettings.clientKey });
  const conversation = new Conversation({ calls: new ChatCalls(socket), tts: TTS.instance, clock });
  const appSettings = new AppSettings(prefs);
  const currentUser = user?.(socket) ?? CurrentUser.instance;
  const root = render(<Chat conversation={conversation} settings={appSettings} currentUser={currentUser} />);
  const newChats = async () =>
    (await commands.chatServerRequests(server)).filter((r) => r.path === '/user/new_chat').length;
  return { server, conversation, appSettings, newChats, root, socket, currentUser };
}

const field = () => page.getByRole('textbox', { name: '请问你需要什么帮助呢' });
const answers = () => page.getByTestId('answer');
/** Answers whose source has ended and whose last piece is typed out. */
const finishedAnswers = () =>
  [...document.querySelectorAll('[data-testid="answer"][data-finished="true"]')].filter(
    (e) => !e.querySelector('[data-testid="answer-cursor"]'),
  );

async function ask(question: string) {
  await userEvent.fill(field(), question);
  await userEvent.click(page.getByRole('button', { name: '发送' }));
}

/** Waits until `count` answers (the greeting included) are finished. */
const untilFinished = (count: number) => expect.poll(() => finishedAnswers().length).toBe(count);

const answerText = (i: number) => answers().nth(i).element().querySelector('.lumeo-answer-text')!.textContent;

describe('Chat', () => {
  it('starts with the notice once per installation and a greeting that types out over one second', async () => {
    const clock = new ManualFrameClock();
    const prefs = new MemoryPreferences();
    const { newChats, conversation, root } = await mountChat({}, { clock, prefs });
    const notice = page.getByRole('dialog', { name: '提示' });
    await expect.element(notice.getByText('请严格遵守法律法规', { exact: false })).toBeVisible();
    // No user: once at mount and once after the settings loaded, each with its own call.
    await expect.poll(newChats).toBe(2);
    await expect.poll(() => answers().elements().length).toBe(1);
    await greetingArrived(conversation);

    clock.advance(500);
    await expect.poll(() => answerText(0)).toMatch(/ \u25FC\uFE0E$/);
    const half = answerText(0)!;
    const shown = [...half].length - 3;
    expect(shown).toBeGreaterThan(greeting.length * 0.4);
    expect(shown).toBeLessThan(greeting.length * 0.6);
    clock.advance(520);
    await expect.poll(() => answerText(0)).toBe(greeting);
    expect(page.getByTestId('answer-cursor').elements()).toHaveLength(0);

    await userEvent.click(notice.getByRole('button', { name: '我知道了' }));
    await expect.element(notice).not.toBeInTheDocument();
    expect(prefs.values.get('politics')).toBe('true');

    // A later start of the same installation: only the greeting.
    root.unmount();
    const later = await mountChat({}, { clock, prefs });
    await expect.poll(() => answers().elements().length).toBe(1);
    // The start has run (its call reached the service): had it opened the notice, it would be open now.
    await expect.poll(later.newChats).toBe(2);
    expect(layerStack.layers.map((l) => l.options.label)).not.toContain('提示');
    expect(page.getByRole('dialog', { name: '提示' }).elements()).toHaveLength(0);
  });

  it('a sign-in starts the service conversation again, with the new session', async () => {
    const { newChats, server, socket, currentUser } = await mountChat(
      {},
      {
        user: (socket) =>
          new CurrentUser(
            new AccountCalls(socket, { getUniqueDeviceId: async () => 'dev', getName: async () => '' }),
          ),
      },
    );
    // No user yet: the calls of the start, without a session.
    await expect.poll(newChats).toBe(2);
    socket.setSessionToken('token-after-login');
    currentUser.setCurrentUser(new User('7', 'oauth-7', EnAuthType.phone, '小明'));
    await expect.poll(newChats).toBe(3);
    const calls = (await commands.chatServerRequests(server)).filter((r) => r.path === '/user/new_chat');
    expect(calls.map((c) => c.authorization)).toEqual(['', '', 'token-after-login']);
    // A change of the signed-in record (a new avatar, a new name) is no new sign-in.
    currentUser.rename('小红');
    currentUser.clear();
    await expect.poll(newChats).toBe(4);
  });
  it('answers a question in its own bubble, streamed, and empties the field', async () => {
    await mountChat({ 你好: { steps: ['第一段', '，**加粗**', '\n\n结束。'] } });
    await expect.element(page.getByTestId('counter')).toHaveTextContent('0/100');
    await ask('你好');
    await expect.element(page.getByTestId('question')).toHaveTextContent('你好');
    await expect.element(page.getByTestId('counter')).toHaveTextContent('0/100');
    expect(page.getByRole('button', { name: '发送' }).elements()).toHaveLength(0);
    await untilFinished(2);
    const bubble = answers().nth(1).element();
    expect([...bubble.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['第一段，加粗', '结束。']);
    expect(bubble.querySelector('strong')?.textContent).toBe('加粗');
  });

  it('gives each of two quick questions its own answer, also when the second starts first', async () => {
    // The first answer is held at the service until the second has arrived whole.
    const { server } = await mountChat({
      慢: { held: true, steps: ['慢的回答'] },
      快: { steps: ['快的', '回答'] },
    });
    const items = () =>
      [...document.querySelectorAll('.lumeo-chat-list > *')]
        .slice(1)
        .map((e) => `${(e as HTMLElement).dataset.testid}:${e.textContent}`);
    await untilFinished(1);
    await ask('慢');
    await ask('快');
    await untilFinished(2);
    // Between: the second answer stands under its own question while the first still loads in its place.
    expect(items()).toEqual(['question:慢', 'loading:', 'question:快', 'answer:快的回答']);
    await expect
      .poll(async () => (await commands.chatServerRequests(server)).filter((r) => r.path === '/chat/send'))
      .toHaveLength(2);
    await commands.chatServerRelease(server, '慢');
    await untilFinished(3);
    expect(items()).toEqual(['question:慢', 'answer:慢的回答', 'question:快', 'answer:快的回答']);
  });

  it('"+" starts over with a new greeting and tells the service, while an answer streams and a send waits', async () => {
    // Both answers would go on until the app lets go of them.
    const { newChats, server } = await mountChat({
      长: { steps: ['旧的', { untilClosed: 20_000 }, '还在', '继续'] },
      等: { headerDelay: 500, steps: [{ untilClosed: 20_000 }, '迟到的回答'] },
    });
    await untilFinished(1);
    const before = await newChats();
    await ask('长');
    await expect.poll(() => answerText(1) ?? '').toContain('旧的');
    await ask('等');
    await userEvent.click(page.getByRole('button', { name: '新对话' }));
    await expect.poll(newChats).toBe(before + 1);
    // Once the app has closed both connections, nothing of them can reach the screen any more.
    await expect.poll(() => commands.chatServerClosed(server).then((q) => q.sort())).toEqual(['等', '长']);
    await untilFinished(1);
    const texts = answers()
      .elements()
      .map((e) => e.textContent);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toBe(greeting);
    expect(page.getByTestId('question').elements()).toHaveLength(0);
    expect(page.getByTestId('loading').elements()).toHaveLength(0);
  });

  it.each([
    ['', '0/100', false],
    ['问', '1/100', true],
    ['😀😀😀', '3/100', true],
    ['好'.repeat(150), '100/100', true],
    ['😀'.repeat(150), '100/100', true],
  ])('counts %j as %s, send shown: %s', async (typed, counter, send) => {
    await mountChat();
    await expect.element(field()).toBeVisible();
    // A text put in at once (as a paste is) is cut on a character boundary.
    await userEvent.fill(field(), typed);
    await expect.element(page.getByTestId('counter')).toHaveTextContent(counter);
    const value = (field().element() as HTMLTextAreaElement).value;
    expect(value).toBe([...typed].slice(0, 100).join(''));
    expect(page.getByRole('button', { name: '发送' }).elements()).toHaveLength(send ? 1 : 0);
  });

  it('shows an answer with a table as a table', async () => {
    await mountChat({
      表格: { steps: ['| 城市 | 人口 |\n', '| --- | --- |\n| 北京 | 2189万 |\n', '| 上海 | 2487万 |\n'] },
    });
    await ask('表格');
    await untilFinished(2);
    const table = answers().nth(1).element().querySelector('table')!;
    expect([...table.querySelectorAll('th, td')].map((c) => c.textContent)).toEqual([
      '城市',
      '人口',
      '北京',
      '2189万',
      '上海',
      '2487万',
    ]);
  });

  it.each([
    ['a script', ['前文<script>window.__pwned = 1</script>后文']],
    ['an image with onerror', ['看图 <img src="x" onerror="window.__pwned = 1"> 完']],
    ['an image split across pieces', ['看图 <img src="x" on', 'error="window.__pwned', ' = 1"> 完']],
    [
      'a block of HTML split across pieces',
      ['<div onclick="window.__pwned=1">\n\n', '<img src=x onerror=window.__pwned=1>', '\n\n</div>'],
    ],
  ])('runs nothing from %s', async (_name, steps) => {
    await mountChat({ 脚本: { steps } });
    await ask('脚本');
    await untilFinished(2);
    const bubble = answers().nth(1).element();
    // Each picture's load has failed by now; a handler left on one has run before this listener.
    await Promise.all(
      [...bubble.querySelectorAll('img')].map(
        (img) =>
          new Promise((settled) => {
            if (img.complete) return settled(undefined);
            img.addEventListener('error', settled, { once: true });
            img.addEventListener('load', settled, { once: true });
          }),
      ),
    );
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    expect(bubble.querySelector('script')).toBeNull();
    const handlers = [...bubble.querySelectorAll('*')].flatMap((e) =>
      [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
    );
    expect(handlers).toEqual([]);
  });
});

describe('AIChatContainer while typing', () => {
  it.each([
    ['bold', '前面 **粗体文字还没有关上', 'strong'],
    ['inline code', '调用 `console.log', 'code'],
    ['a link', '见 [这个链接](https://example.com/path', 'a'],
    ['a code fence', '```js\nconst a = 1;\nconst b = 2;', 'pre code'],
    ['a table head', '| 名称 | 数量 |', 'table th'],
    ['a table row', '| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 | 甜', 'table td'],
  ])('draws open %s as it will end up, the cursor after the content', async (_name, text, selector) => {
    const clock = new ManualFrameClock();
    const answer = AnswerModel.ready(text, { clock, typingMs: 1000 });
    render(<AIChatContainer answer={answer} />);
    await answer.received;
    clock.advance(900);
    await expect.poll(() => document.querySelector(`[data-testid="answer"] ${selector}`)).not.toBeNull();
    const cursor = page.getByTestId('answer-cursor').element();
    expect(cursor.closest('table, pre, p, strong, code, a')).toBeNull();
    expect(document.querySelector('[data-testid="answer"]')!.textContent).not.toMatch(/\*\*|`|\]\(/);
    answer.dispose();
  });
});

describe('dictation from the microphone', () => {
  it('a hold dictates into the field, which then offers "发送"', async () => {
    const dictation = scriptedDictation();
    dictation.prepare();
    const server = await commands.chatServerStart({}, { gapMs: 40 });
    servers.push(server);
    const socket = new AISocket({ host: server, clientKey: buildSettings.clientKey });
    const conversation = new Conversation({ calls: new ChatCalls(socket), tts: TTS.instance });
    render(
      <Chat
        conversation={conversation}
        settings={new AppSettings(noticeSeen())}
        currentUser={CurrentUser.instance}
        dictation={dictation}
      />,
    );
    const mic = page.getByRole('button', { name: '语音输入' });
    const field = page.getByRole('textbox', { name: '请问你需要什么帮助呢' });
    await expect.element(mic).toBeInTheDocument();
    const press = (type: 'pointerdown' | 'pointerup') => pressMicrophone(mic, type);
    press('pointerdown');
    await expect.poll(() => FakeRecognition.made.length).toBe(1);
    await expect.element(mic).toHaveAttribute('aria-pressed', 'true');
    const [recognition] = FakeRecognition.made;
    recognition.began();
    recognition.results(0, [['今天天气怎么样', true]]);
    await expect.element(field).toHaveValue('今天天气怎么样');
    press('pointerup');
    recognition.end();
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
    await expect.element(page.getByRole('button', { name: '发送' })).toBeVisible();
    dictation.dispose();
  });
});

describe('the answer bubble in the chat', () => {
  const realWrite = platform().clipboard.writeText;
  let copied: string[] = [];
  afterEach(() => {
    platform().clipboard.writeText = realWrite;
  });
  const captureClipboard = () => {
    copied = [];
    platform().clipboard.writeText = async (text) => void copied.push(text);
  };
  const bubble = (i: number) => answers().nth(i).element() as HTMLElement;
  const px = (e: Element) => parseFloat(getComputedStyle(e).fontSize);

  it('a break inside a code block ends the block: the status line is a small heading after it, left out of a copy', async () => {
    captureClipboard();
    await mountChat({ 断: { steps: ['看代码：\n\n```js\nconst a = 1;\n', { destroy: true }] } });
    await ask('断');
    await untilFinished(2);
    const status = bubble(1).querySelector('h6')!;
    expect(status.textContent).toBe('连接异常');
    expect(status.closest('pre, code')).toBeNull();
    expect(bubble(1).querySelector('pre')!.textContent).not.toContain('连接异常');
    expect(px(status)).toBeLessThanOrEqual(px(bubble(1).querySelector('p')!));
    await userEvent.click(bubble(1).querySelector('p')!);
    await expect.poll(() => copied).toEqual(['看代码：\n\n```js\nconst a = 1;\n']);
  });

  it('a code block names its language and copies its code alone, saying "已复制"', async () => {
    captureClipboard();
    await mountChat({ 码: { steps: ['```python\nprint("你好")\nx = 1\n```\n'] } });
    await ask('码');
    await untilFinished(2);
    const block = bubble(1).querySelector('.lumeo-code')! as HTMLElement;
    expect(block.querySelector('.lumeo-code-language')!.textContent).toBe('python');
    const button = page.getByRole('button', { name: '复制代码' });
    await userEvent.click(button);
    await expect.element(page.getByRole('button', { name: '已复制' })).toBeVisible();
    // The code only, not the whole bubble as a tap on it would.
    expect(copied).toEqual(['print("你好")\nx = 1']);
    await expect
      .poll(() => page.getByRole('button', { name: '复制代码' }).elements().length, { timeout: 5000 })
      .toBe(1);
  });

  it('shows typing dots between the answer opening and its first text', async () => {
    await mountChat({ 等等: { steps: [{ wait: 800 }, '终于来了'] } });
    await ask('等等');
    await expect.element(page.getByTestId('typing-dots')).toBeVisible();
    // An open answer, not the loading indicator of a question still waiting.
    expect(page.getByTestId('loading').elements()).toHaveLength(0);
    await untilFinished(2);
    expect(page.getByTestId('typing-dots').elements()).toHaveLength(0);
    expect(answerText(1)).toBe('终于来了');
  });

  it('"停止生成" ends the answer where it is, closes its connection, and the field sends again at once', async () => {
    const { server } = await mountChat({
      长答: { steps: ['第一段。', { wait: 200 }, '第二段。', { untilClosed: 10_000 }, '不该出现'] },
      再问: { steps: ['好的'] },
    });
    await untilFinished(1);
    // The greeting cannot be stopped.
    expect(page.getByRole('button', { name: '停止生成' }).elements()).toHaveLength(0);
    await ask('长答');
    await expect.poll(() => answerText(1) ?? '').toContain('第二段');
    await userEvent.click(page.getByRole('button', { name: '停止生成' }));
    await expect.poll(() => commands.chatServerClosed(server)).toEqual(['长答']);
    const kept = answerText(1);
    expect(kept).not.toContain('不该出现');
    expect(bubble(1).dataset.finished).toBe('true');
    expect(page.getByTestId('answer-cursor').elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: '停止生成' }).elements()).toHaveLength(0);
    await ask('再问');
    await untilFinished(3);
    expect([answerText(1), answerText(2)]).toEqual([kept, '好的']);
  });

  it('follows a growing answer only while at the end; "↓" brings a user who scrolled up back', async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `第${i + 1}行的内容，足够长以便换行显示。\n\n`);
    await mountChat({ 长文: { steps: [...lines.slice(0, 20), { wait: 600 }, ...lines.slice(20)] } });
    await untilFinished(1);
    await ask('长文');
    const list = document.querySelector('.lumeo-chat-list') as HTMLElement;
    const gap = () => list.scrollHeight - list.scrollTop - list.clientHeight;
    await expect.poll(() => list.scrollHeight).toBeGreaterThan(list.clientHeight * 2);
    expect(gap()).toBeLessThan(30);
    expect(page.getByRole('button', { name: '回到底部' }).elements()).toHaveLength(0);
    // The user scrolls up while the answer goes on.
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    await expect.element(page.getByRole('button', { name: '回到底部' })).toBeVisible();
    await untilFinished(2);
    expect(list.scrollTop).toBe(0);
    await userEvent.click(page.getByRole('button', { name: '回到底部' }));
    await expect.poll(gap).toBeLessThan(30);
    expect(page.getByRole('button', { name: '回到底部' }).elements()).toHaveLength(0);
  });

  it('sizes headings for a bubble and draws quotes, task lists and table heads apart', async () => {
    await mountChat({
      排版: {
        steps: [
          '# 大标题\n\n## 二级\n\n正文\n\n> 引用的话\n\n- [x] 已完成\n- [ ] 未完成\n\n| 列 |\n| --- |\n| 值 |\n',
        ],
      },
    });
    await ask('排版');
    await untilFinished(2);
    const b = bubble(1);
    const body = px(b.querySelector('p')!);
    expect(px(b.querySelector('h1')!)).toBeLessThanOrEqual(body * 1.3);
    expect(px(b.querySelector('h2')!)).toBeLessThan(px(b.querySelector('h1')!));
    const quote = getComputedStyle(b.querySelector('blockquote')!);
    expect(parseFloat(quote.borderLeftWidth)).toBeGreaterThan(0);
    for (const li of b.querySelectorAll('li')) {
      expect(getComputedStyle(li).listStyleType).toBe('none');
      expect(li.querySelector('input[type="checkbox"]')).not.toBeNull();
    }
    const [th, td] = [b.querySelector('th')!, b.querySelector('td')!];
    expect(getComputedStyle(th).backgroundColor).not.toBe(getComputedStyle(td).backgroundColor);
  });
});

describe('the chat screen around the conversation', () => {
  const box = (e: Element) => e.getBoundingClientRect();
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it('"停止生成", "+" and "↓" lie over no text of the conversation nor its read-aloud icons', async () => {
    const lines = Array.from({ length: 30 }, (_, i) => `第${i + 1}行的内容，足够长以便换行显示。\n\n`);
    await mountChat({ 长文: { steps: [...lines, { untilClosed: 10_000 }] } });
    await untilFinished(1);
    await ask('长文');
    const list = document.querySelector('.lumeo-chat-list') as HTMLElement;
    await expect.poll(() => list.scrollHeight).toBeGreaterThan(list.clientHeight * 2);
    // Scrolled up a little while the answer goes on: all three controls show.
    list.scrollTop = list.scrollHeight - list.clientHeight - 200;
    list.dispatchEvent(new Event('scroll'));
    const controls = ['停止生成', '新对话', '回到底部'].map((name) => page.getByRole('button', { name }));
    for (const control of controls) await expect.element(control).toBeVisible();
    const shown = box(list);
    for (const control of controls) expect(overlaps(box(control.element()), shown)).toBe(false);
    // Every line of text and every speaker within the list's box is what a tap there reaches.
    const readable = [...list.querySelectorAll('p, .lumeo-speaker')].filter((e) => {
      const b = box(e);
      return b.top >= shown.top && b.bottom <= shown.bottom && b.height > 0;
    });
    expect(readable.length).toBeGreaterThan(3);
    for (const e of readable) {
      const b = box(e);
      const hit = document.elementFromPoint(b.left + Math.min(b.width / 2, 20), b.top + b.height / 2);
      expect(e.contains(hit), e.textContent ?? 'speaker').toBe(true);
    }
    await userEvent.click(page.getByRole('button', { name: '停止生成' }));
  });

  it('tiles its pattern at the size of its picture, however long the conversation', async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `第${i + 1}行。\n\n`);
    await mountChat({ 长文: { steps: lines } });
    await ask('长文');
    await untilFinished(2);
    const list = document.querySelector('.lumeo-chat-list') as HTMLElement;
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight * 2);
    // The element that draws the pattern does not scroll: the pattern keeps its size, not the content's.
    const stage = list.parentElement!;
    const style = getComputedStyle(stage);
    const url = /url\("?(.*?)"?\)/.exec(style.backgroundImage)![1];
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    // A 3x picture of the design's width.
    expect(style.backgroundSize).toBe(`${picture.naturalWidth / 3}px ${picture.naturalHeight / 3}px`);
    expect(style.backgroundRepeat).toBe('repeat');
    expect(stage.scrollHeight).toBe(stage.clientHeight);
    expect(getComputedStyle(list).backgroundImage).toBe('none');
  });
});
