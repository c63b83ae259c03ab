/*
 * Drives the settings tab, the pages and dialogs its rows open, and the feedback history through
 * the page objects. The tests sign in with a shared helper that ends on the settings tab and
 * returns the phone number, which then serves as the expected display name or as the account id
 * for seeded messages. Outgoing posts are recorded by a listener that has to be attached before
 * the tap that causes them. Messages and replies for the history are put in through the
 * `/dev/comments` routes before the history is opened, because the test reads what that opening
 * shows.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { readBuildSettings } from '../build-settings';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import type { LumeoApp } from './pages/app';
import { DocumentDialog } from './pages/document-dialog';
import { settingRows } from './pages/settings-tab';
import {
  ContactPage,
  FeedbackHistoryPage,
  FeedbackPage,
  PushedPage,
  VersionPage,
} from './pages/support-pages';

// The values the e2e build was made with (scripts/e2e.mjs builds from this environment).
const build = readBuildSettings(process.env);

async function signedInOnSettings(app: LumeoApp): Promise<string> {
  const phone = await app.startSignedIn();
  await app.main.settings.open();
  return phone;
}

/** Counts the app's sends of a path from now on. */
function countPosts(page: Page, path: string) {
  // The caller gets this same array, and the listener keeps filling it after the return, so a test
  // reads it after acting. Each entry is a request body, which lets a test check either the number
  // of sends or their content.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Comparing only the pathname ignores host and query string. A post without a body is recorded
    // as an empty string, so it still counts.
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) seen.push(r.postData() ?? '');
  });
  return seen;
}

test.describe('the settings tab', () => {
  test('lists every row in its groups with its picture, and each opens its page or dialog', async ({
    app,
    page,
  }) => {
    const phone = await signedInOnSettings(app);
    const { settings } = app.main;
    await expect(settings.userName).toHaveText(phone);
    // Given an array, `toHaveText` checks the number of rows and their order as well as each text,
    // so a missing, extra or moved row fails here.
    await expect(settings.rows).toHaveText([...settingRows]);
    // Every row but the last ends in the forward arrow, and every picture loaded.
    await expect(settings.rows.locator('img.lumeo-setting-forward')).toHaveCount(8);
    // `all()` does not wait for elements, so it relies on the row and arrow checks above having
    // settled the list. `complete` is also true for an image that failed to load; a `naturalWidth`
    // above 0 is what shows that a picture was decoded.
    for (const img of await settings.rows.locator('img').all())
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
        .toBe(true);
    await expectAccessible(page, 'the settings tab');

    // Only rows that push a page with a heading belong in this table. The models row opens a
    // dialog and is handled after the loop; the account, share and sign-out rows have tests of
    // their own.
    const pages: [row: (typeof settingRows)[number], opened: PushedPage][] = [
      ['历史记录', new PushedPage(page, '历史记录')],
      ['联系我们', new ContactPage(page)],
      ['投诉/举报', new FeedbackPage(page)],
      ['隐私条款', new PushedPage(page, '隐私条款')],
      ['版本', new VersionPage(page)],
    ];
    for (const [row, opened] of pages) {
      await settings.tapRow(row);
      await expect(opened.title).toBeVisible();
      await expectAccessible(page, `the page "${row}"`);
      await opened.back();
      // Waits until the closed page has left the DOM, so the next row is not tapped while the old
      // page may still lie over the list.
      await expect(opened.title).toHaveCount(0);
    }

    await settings.tapRow('模型备案公示');
    const models = new DocumentDialog(page, '模型备案公示');
    await expect(models.text).toBeVisible();
    await expectAccessible(page, 'the models notice');
    await models.close();
    await expect(models.root).toHaveCount(0);
  });

  test('the version page shows the configured version, the contact page the configured details', async ({
    app,
    page,
  }) => {
    await signedInOnSettings(app);
    await app.main.settings.tapRow('版本');
    const version = new VersionPage(page);
    await expect(version.text).toHaveText(`版本号 V ${build.appVersion}`);
    await expect(version.root.getByRole('img', { name: 'LumeoAI' })).toBeVisible();
    await version.back();

    await app.main.settings.tapRow('联系我们');
    const contact = new ContactPage(page);
    await expect(contact.value('电话')).toHaveText(build.supportPhone);
    await expect(contact.value('邮箱')).toHaveText(build.supportEmail);
  });

  test('"分享APP" without a share sheet copies the address and says so', async ({ app, page, context }) => {
    // The test reads the clipboard back from inside the page, which the browser may refuse without
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInOnSettings(app);
    await app.main.settings.tapRow('分享APP');
    await expect(app.toast).toHaveText('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(build.productUrl);
  });

  test('"分享APP" opens one share sheet for two quick taps and shows its ring until the sheet closes', async ({
    app,
    page,
  }) => {
    // The browser's Web Share API, as a phone's browser has it: the sheet stays open until told how it closed.
    type Sheet = { shared: unknown[]; closeSheet?: (dismissed: boolean) => void };
    // An init script only affects documents loaded after it is registered, so this has to come
    // before the sign-in starts the app.
    await page.addInitScript(() => {
      const w = window as unknown as Sheet;
      w.shared = [];
      // Defining the property on `navigator` itself shadows a `share` inherited from its
      // prototype, if the browser has one.
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) =>
          new Promise<void>((resolve, reject) => {
            w.shared.push(data);
            // Each share call replaces `closeSheet`, so it settles the newest promise. Rejecting
            // with `AbortError` is how the Web Share API reports that the user dismissed the
            // sheet.
            w.closeSheet = (dismissed) =>
              dismissed ? reject(new DOMException('Share canceled', 'AbortError')) : resolve();
          }),
      });
    });
    await signedInOnSettings(app);
    const row = app.main.settings.row('分享APP');
    const shared = () => page.evaluate(() => (window as unknown as Sheet).shared);
    for (const [round, dismissed] of [
      [1, false],
      [2, true],
    ] as const) {
      await row.tap();
      // The second tap must land while the first share is still pending, so the busy state is
      // awaited before it.
      await expect(row).toHaveAttribute('aria-busy', 'true');
      await row.tap();
      await expect(row.locator('ion-spinner')).toBeVisible();
      // `shared` is not cleared between rounds, so the expected length equals the round number: 1
      // after two taps, 2 after four.
      expect(await shared()).toHaveLength(round);
      // The function runs in the page and cannot see the test's variables, so `dismissed` is
      // passed in as `d`.
      await page.evaluate((d) => (window as unknown as Sheet).closeSheet!(d), dismissed);
      await expect(row).not.toHaveAttribute('aria-busy', 'true');
      await expect(row.locator('img.lumeo-setting-forward')).toBeVisible();
      // Whether shared or dismissed, nothing is reported.
      await expect(app.toast).toHaveCount(0);
    }
    expect(await shared()).toEqual([{ text: build.productUrl }, { text: build.productUrl }]);
  });

  test('"退出账号" leaves the chat tab selected under the login screen, and a reload opens the login screen', async ({
    app,
  }) => {
    await signedInOnSettings(app);
    // Attached before the tap, so the sign-out request cannot be missed.
    const logouts = countPosts(app.page, '/logout');
    await app.main.settings.tapRow('退出账号');
    await expect(app.login.root).toBeVisible();
    await expect(app.main.chat.button).toHaveAttribute('aria-selected', 'true');
    // Polled because the login screen can appear before the request has been recorded.
    await expect.poll(() => logouts.length).toBe(1);

    // The login screen after a restart shows that the sign-out outlasts the running page.
    await app.restart();
    await expect(app.login.root).toBeVisible();
    // Signing in again shows the chat tab.
    await app.login.signInWithPhone();
    await expect(app.main.chat.root).toBeVisible();
  });

  // The account page, the name editor and the avatar change come with the account screens (src/account/);
  // until they are wired into settings/account-entries.ts these rows open nothing.
  test('"账号" opens "我的账号"; the name opens the name editor', async ({ app, page }) => {
    await signedInOnSettings(app);
    await app.main.settings.tapRow('账号');
    const account = new PushedPage(page, '我的账号');
    await expect(account.title).toBeVisible();
    await expectAccessible(page, 'the account page');
    await account.back();

    await app.main.settings.userName.tap();
    const editor = page.getByRole('dialog', { name: '修改昵称' });
    await expect(editor).toBeVisible();
    await expectAccessible(page, 'the name editor');
    await editor.getByRole('button', { name: '取消' }).tap();
    await expect(editor).toHaveCount(0);
  });
});

/** Puts a message in for an account as if sent at `time`, through the stand-in's operator route. */
async function seedMessage(request: APIRequestContext, oauthId: string, content: string, time?: number) {
  // Without a `time` the value is undefined and drops out of the JSON body.
  const answer = await request.post('/dev/comments', { data: { oauth_id: oauthId, content, time } });
  expect(answer.ok()).toBe(true);
  // The id addresses the message later, both in the reply route and in the label of the operator's
  // form.
  return ((await answer.json()) as { id: number }).id;
}

test.describe('feedback', () => {
  test('a send shows "留言成功" and clears the field; an empty one sends nothing', async ({ app, page }) => {
    await signedInOnSettings(app);
    await app.main.settings.tapRow('投诉/举报');
    const feedback = new FeedbackPage(page);
    await expect(feedback.field).toHaveAttribute('placeholder', /^请输入您的投诉\/举报内容/);
    await expectAccessible(page, 'the feedback page');

    // Recording starts before the empty tap and runs through the real send. The comparison with
    // exactly one body further down therefore also covers the empty tap, whose request would
    // appear as an extra entry.
    const sends = countPosts(page, '/comment/send');
    await feedback.submitButton.tap();
    await expect(app.toast).toHaveCount(0);

    await feedback.field.fill('界面文字太小');
    // The text has six characters, hence 6 of 100; the counter returns to 0 once the field is
    // cleared.
    await expect(feedback.counter).toHaveText('6/100');
    await feedback.submitButton.tap();
    await expect(app.toast).toHaveText('留言成功');
    await expect(feedback.field).toHaveValue('');
    await expect(feedback.counter).toHaveText('0/100');
    expect(sends).toEqual(['{"content":"界面文字太小"}']);

    await feedback.historyLink.tap();
    const history = new FeedbackHistoryPage(page);
    await expect(history.message('界面文字太小')).toBeVisible();
  });

  test('an aborted send shows "失败有问题" and keeps the text', async ({ app, page }) => {
    await signedInOnSettings(app);
    await app.main.settings.tapRow('投诉/举报');
    const feedback = new FeedbackPage(page);
    // The route is in place before the send, so the request fails as a dropped connection and
    // never reaches the server.
    await page.route('**/comment/send', (route) => route.abort('connectionreset'));
    await feedback.send('连接断开时的留言');
    await expect(app.toast).toHaveText('失败有问题');
    await expect(feedback.field).toHaveValue('连接断开时的留言');
    await expect(feedback.submitButton).toHaveText('提交');
  });

  test.describe("in China's time", () => {
    // The history's times are expected in the browser's time zone, so it is fixed here. The seeded
    // times use `Date.UTC` and do not depend on the machine running the test.
    test.use({ timezoneId: 'Asia/Shanghai' });

    test('the history log shows "回复" only where a reply exists, the last one, and hour 24 after midnight', async ({
      app,
      page,
      request,
      context,
    }) => {
      const phone = await signedInOnSettings(app);
      // 00:30 on 2 January 2025 in Shanghai (UTC+8).
      const halfPastMidnight = Date.UTC(2025, 0, 1, 16, 30);
      const answered = await seedMessage(request, phone, '半夜的留言', halfPastMidnight);
      // 3,600,000 ms is one hour, so this message is expected at 01:30, an ordinary hour beside
      // the 24:30 of the first.
      await seedMessage(request, phone, '还没有回复的留言', halfPastMidnight + 3_600_000);
      // In Shanghai these are 09:00 and 10:15 on 2 January. Only the second may appear in the
      // history.
      for (const [content, time] of [
        ['第一条回复', Date.UTC(2025, 0, 2, 1, 0)],
        ['最后的回复', Date.UTC(2025, 0, 2, 2, 15)],
      ] as const) {
        const reply = await request.post(`/dev/comments/${answered}/reply`, { data: { content, time } });
        expect(reply.ok()).toBe(true);
      }

      await app.main.settings.tapRow('投诉/举报');
      await new FeedbackPage(page).historyLink.tap();
      const history = new FeedbackHistoryPage(page);
      await expect(history.messages).toHaveCount(2);
      const unanswered = history.message('还没有回复的留言');
      await expect(unanswered).toContainText('2025-01-02 01:30');
      await expect(unanswered.getByTestId('reply')).toHaveCount(0);
      const withReply = history.message('半夜的留言');
      // The hour after midnight is written as 24 while the date is already the new day: 16:30 UTC
      // on 1 January reads 2025-01-02 24:30. The locator must match a single element, so the panel
      // may hold only one `time`.
      await expect(withReply.locator('time')).toHaveText('2025-01-02 24:30');
      // The label, time and content run together because the element's text is joined without
      // separators. The match covers the whole text, so the first reply showing up as well would
      // fail it.
      await expect(withReply.getByTestId('reply')).toHaveText('回复2025-01-02 10:15最后的回复');
      await expectAccessible(page, 'the feedback history');

      // The operator answers on the stand-in's own page; the history shows it at its next opening.
      const operator = await context.newPage();
      // A second page in the same context leaves the app on its open history meanwhile.
      await operator.goto('/dev/comments');
      const form = operator.locator('form').filter({ has: operator.getByLabel(`回复 #${answered}`) });
      await form.getByRole('textbox').fill('再次回复');
      await form.getByRole('button', { name: '发送回复' }).click();
      // Waits for the reply to appear before closing the page, so it has been taken in before the
      // history is opened again.
      await expect(operator.getByText('再次回复')).toBeVisible();
      await operator.close();
      await history.back();
      await new FeedbackPage(page).historyLink.tap();
      // Only the content is checked, since this reply was sent without a fixed time.
      await expect(history.message('半夜的留言').getByTestId('reply')).toContainText('再次回复');
    });
  });
});
