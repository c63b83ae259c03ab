import { chatMarks } from '../test-support/chat-script';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

const greeting = '嘿! 你好! 我是你的朋友小维';
const wholeGreeting =
  '嘿! 你好! 我是你的朋友小维, 我能回答你的各种问题, 也能给你提供工作学习上的帮助, 还能随时陪你聊天。你想问点什么呢?';
const cursor = ' ◼︎';

test.describe('with the page clock', () => {
  test('a new greeting types out over one second, behind the cursor until it is whole', async ({
    app,
    page,
  }) => {
    const { chat } = app.main;
    await page.clock.install();
    await app.startSignedIn();
    await expect(chat.answers.first()).toContainText(wholeGreeting);
    await page.clock.pauseAt(Date.now() + 60_000);
    await chat.newChatButton.tap();
    await page.clock.runFor(500);
    const half = (await chat.answers.first().innerText()).trim();
    expect(half.endsWith(cursor.trim())).toBe(true);
    const typed = half.slice(0, -cursor.trim().length).trim();
    expect(wholeGreeting.startsWith(typed)).toBe(true);
    expect(typed.length / wholeGreeting.length).toBeGreaterThan(0.35);
    expect(typed.length / wholeGreeting.length).toBeLessThan(0.65);
    await page.clock.runFor(600);
    await expect(chat.answers.first()).toHaveText(wholeGreeting);
  });
});

test.describe('with a signed-in user', () => {
  test.beforeEach(async ({ app }) => {
    await app.skipIntro();
    await app.start();
    await app.login.signInWithPhone();
  });

  test('the notice once, the greeting, the empty field, and an accessible chat screen', async ({ app }) => {
    const { chat } = app.main;
    await expect(chat.notice).toBeVisible();
    await expectAccessible(app.page, 'the lawful-use notice');
    await chat.notice.getByRole('button', { name: '我知道了' }).tap();
    await expect(chat.answers.first()).toContainText(greeting);
    await expect(chat.counter).toHaveText('0/100');
    await expect(chat.sendButton).toBeHidden();
    await chat.field.fill('你好');
    await expect(chat.counter).toHaveText('2/100');
    await expect(chat.sendButton).toBeVisible();
    await expectAccessible(app.page, 'the chat screen');
    await app.restart();
    await expect(chat.answers.first()).toContainText(greeting);
    await expect(chat.notice).toBeHidden();
  });

  test('questions get streamed answers in their own bubbles, in whatever order the answers begin', async ({
    app,
    page,
  }) => {
    const { chat } = app.main;
    // The first question is held on its way until the second answer has arrived whole.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/chat/send', async (route) => {
      if (route.request().postData()?.includes(chatMarks.slow)) await gate;
      await route.continue().catch(() => undefined);
    });
    const items = () =>
      chat.log
        .locator('[data-testid="question"], [data-testid="answer"], [data-testid="loading"]')
        .evaluateAll((elements) => elements.map((e) => (e as HTMLElement).dataset.testid));
    await chat.notice.getByRole('button', { name: '我知道了' }).tap();
    await chat.ask(`${chatMarks.slow}介绍一下长城`);
    await chat.ask('请用表格对比苹果和香蕉');
    await expect(chat.questions).toHaveCount(2);
    // Between: the second answer stands whole under its own question while the first still loads.
    await expect(chat.finishedAnswer(1)).toBeVisible({ timeout: 15_000 });
    await expect(chat.answers.nth(1).locator('table')).toBeVisible();
    expect(await items()).toEqual(['answer', 'question', 'loading', 'question', 'answer']);
    release();
    await expect(chat.finishedAnswer(2)).toBeVisible({ timeout: 15_000 });
    await expect(chat.answers.nth(1)).toContainText('长城');
    await expect(chat.answers.nth(2).locator('table')).toBeVisible();
    expect(await items()).toEqual(['answer', 'question', 'answer', 'question', 'answer']);
    await expect(chat.loading).toHaveCount(0);
  });

  test('"+" starts over with a new greeting and a new conversation at the service', async ({ app, page }) => {
    const { chat } = app.main;
    await chat.notice.getByRole('button', { name: '我知道了' }).tap();
    await chat.ask('讲一个笑话');
    await expect(chat.answers).toHaveCount(2);
    const newChat = page.waitForRequest((r) => r.url().endsWith('/user/new_chat'));
    await chat.newChatButton.tap();
    await newChat;
    await expect(chat.questions).toHaveCount(0);
    await expect(chat.answers).toHaveCount(1);
    await expect(chat.answers.first()).toContainText(greeting);
  });

  test('an answer carrying script and event handlers runs nothing', async ({ app, page }) => {
    const { chat } = app.main;
    await chat.notice.getByRole('button', { name: '我知道了' }).tap();
    await chat.ask(`${chatMarks.script}看看这个`);
    await expect(chat.finishedAnswer(1)).toBeVisible({ timeout: 15_000 });
    await expect(chat.answers.nth(1)).toContainText('后面的文字');
    expect(
      await page.evaluate(() => (window as unknown as { __lumeoHit?: number }).__lumeoHit),
    ).toBeUndefined();
    const handlers = await chat.answers
      .nth(1)
      .evaluate((el) =>
        [...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames()).filter((a) => a.startsWith('on')),
      );
    expect(handlers).toEqual([]);
    await expect(chat.answers.nth(1).locator('script')).toHaveCount(0);
  });

  test('the history page lists the conversation and is accessible', async ({ app, page }) => {
    const { chat, settings } = app.main;
    await chat.notice.getByRole('button', { name: '我知道了' }).tap();
    await chat.ask('历史里的问题');
    await expect(chat.finishedAnswer(1)).toBeVisible({ timeout: 15_000 });
    await settings.open();
    await settings.root.getByRole('button', { name: '历史记录' }).tap();
    const history = page.getByTestId('history-item');
    await expect(history.first()).toContainText('历史里的问题');
    await expect(page.getByText('已经到底')).toBeVisible();
    await expectAccessible(page, 'the chat history');
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(history).toHaveCount(0);
  });
});
