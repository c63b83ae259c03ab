import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The element a tap at the middle of `target` lands on is `target` itself or inside it. */
async function tapLandsOn(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** The elements under `root` that scroll up and down, as their class names. */
function verticalScrollers(root: Locator): Promise<string[]> {
  return root.evaluate((top) =>
    [top, ...top.querySelectorAll('*')]
      .filter((el) => {
        const { overflowY } = getComputedStyle(el);
        return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
      })
      .map((el) => el.className),
  );
}

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
};

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
]) {
  test.describe(`the picture generator at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('scrolls as one column, every style in full, with "生成作品" in reach all the way', async ({
      app,
      page,
    }) => {
      await app.startSignedIn();
      const { images } = app.main;
      await images.open();
      const { generator } = images;
      await expect(generator.root).toBeVisible();

      // Nothing scrolls inside the column: the styles are all there, in rows of three.
      const column = generator.root;
      expect(await verticalScrollers(column)).toEqual(['lumeo-generator']);
      await expect(generator.styles).toHaveCount(18);
      const grid = column.getByRole('radiogroup', { name: '主题风格' });
      expect(await grid.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);

      // The button is on screen and uncovered at the top, in the middle and at the end of the column.
      const height = await column.evaluate((el) => el.scrollHeight - el.clientHeight);
      for (const top of [0, height / 2, height]) {
        await column.evaluate((el, y) => el.scrollTo(0, y), top);
        const button = await box(generator.generateButton);
        expect(button.y + button.height).toBeLessThanOrEqual(viewport.height);
        expect(await tapLandsOn(generator.generateButton)).toBe(true);
      }
      // Reached without scrolling to it: a tap where it stands at the top of the column.
      await column.evaluate((el) => el.scrollTo(0, 0));
      const button = await box(generator.generateButton);
      await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await expect(app.toast).toHaveText('请输入画面描述');
      // Every style can be scrolled to and chosen; the last one is not cut by the button.
      const last = generator.styles.last();
      await last.scrollIntoViewIfNeeded();
      expect(await tapLandsOn(last)).toBe(true);
    });
  });
}

const desktop = { width: 1280, height: 800 };

/** The app's column and the window it stands in. */
async function column(page: Page) {
  return box(page.locator('ion-app'));
}

test.describe('a desktop window of 1280×800', () => {
  // A laptop with a touch screen: the page objects tap, the keyboard and the mouse work as well.
  test.use({ viewport: desktop, isMobile: false, hasTouch: true });

  test('the app stands in a centred column of phone width on a quiet ground, drawn so from the first frame', async ({
    app,
    page,
  }) => {
    // The frame alone, every script refused: the same column.
    const noScripts = /\.m?js(\?|$)/;
    await page.route(noScripts, (route) => route.abort());
    await app.skipIntro();
    await app.skipNotice();
    await app.start();
    const frame = await box(page.locator('.ff'));
    await page.unroute(noScripts);
    await app.restart();
    const { login } = app;
    await expect(login.root).toBeVisible();
    const app1 = await column(page);
    expect(app1).toEqual(frame);
    expect(app1.width).toBe(420);
    expect(app1.x).toBe((desktop.width - 420) / 2);
    expect(app1.height).toBe(desktop.height);

    // The ground beside the column is not the app's white, and the login fields keep a phone's width.
    const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(ground).not.toBe('rgb(255, 255, 255)');
    for (const field of [login.phoneField, login.codeField, login.loginButton]) {
      const b = await box(field);
      expect(b.x).toBeGreaterThanOrEqual(app1.x);
      expect(b.x + b.width).toBeLessThanOrEqual(app1.x + app1.width);
    }
    // Text is a phone's size, scaled by the column, not the window.
    const size = await login.phoneField.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeCloseTo(16 * 1.12, 1);

    await login.signInWithPhone();
    // The tab bar sits inside the column, at its foot, its four items equally wide.
    const bar = await box(app.main.bottomBar);
    expect(bar.x).toBe(app1.x);
    expect(bar.width).toBe(app1.width);
    expect(bar.y + bar.height).toBeCloseTo(app1.y + app1.height, 0);
    for (const tab of app.main.tabs) {
      const item = await box(tab.button);
      expect(item.width).toBeCloseTo(app1.width / 4, 0);
      await tab.open();
      const page1 = await box(tab.root);
      expect([page1.x, page1.y, page1.width]).toEqual([app1.x, app1.y, app1.width]);
      expect(page1.height).toBeCloseTo(bar.y - app1.y, 0);
    }
  });

  test('a tall window gets a column of a tall phone, centred, and dialogs stay inside it', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await app.startSignedIn();
    const app1 = await column(page);
    expect(app1.height).toBe(932);
    expect(app1.y).toBe((1080 - 932) / 2);
    // Heights follow the column, as on a phone of its size: the tab's header band is 63 × 932 / 712.
    const header = await box(app.main.chat.root.locator('.lumeo-chat-top'));
    expect(header.height).toBeCloseTo((63 * 932) / 712, 0);
    // A toast is drawn inside the column.
    await app.main.images.open();
    await app.main.images.generator.generateButton.tap();
    await expect(app.toast).toHaveText('请输入画面描述');
    const toast = await box(app.toast);
    expect(toast.x).toBeGreaterThan(app1.x);
    expect(toast.x + toast.width).toBeLessThan(app1.x + app1.width);
    // Moved off the button just tapped, it is still placed within the column, not the window.
    expect(toast.y).toBeGreaterThanOrEqual(app1.y);
    expect(toast.y + toast.height).toBeLessThanOrEqual(app1.y + app1.height);
  });

  test("a row's delete action covers half of the column, not half of the window", async ({ app }) => {
    await app.startSignedIn();
    const { images } = app.main;
    await images.open();
    await images.generator.order('窗边的一盆花');
    await expect(images.result.root).toBeVisible({ timeout: 20_000 });
    await images.result.backButton.tap();
    await images.showHistory();
    const entry = images.history.entry(0);
    await entry.swipeLeft();
    await expect(entry.deleteButton).toBeVisible();
    const action = await box(entry.deleteButton);
    expect(action.width).toBeCloseTo(420 / 2, 0);
    expect(action.x + action.width).toBeCloseTo((desktop.width + 420) / 2, 0);
  });

  test('keyboard focus is drawn, and Enter sends in the chat while Shift+Enter starts a line', async ({
    app,
    page,
  }) => {
    await app.startSignedIn();
    const { chat } = app.main;
    await expect(chat.finishedAnswer(0)).toBeVisible();

    // Tab from the field reaches a control that shows where the focus is.
    await chat.field.focus();
    await expect(chat.field.locator('xpath=..')).toHaveCSS('border-color', 'rgb(102, 46, 205)');
    await page.keyboard.press('Shift+Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { tag: el.tagName, outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.tag).toBe('BUTTON');
    expect(ring.outline).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);

    await chat.field.focus();
    await page.keyboard.type('第一行');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行');
    await expect(chat.field).toHaveValue('第一行\n第二行');
    await expect(chat.questions).toHaveCount(0);
    // An Enter that confirms an input method's word sends nothing.
    await chat.field.evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }),
      ),
    );
    await expect(chat.questions).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(chat.questions).toHaveCount(1);
    await expect(chat.questions.first()).toContainText('第二行');
    await expect(chat.field).toHaveValue('');
    await expect(chat.finishedAnswer(1)).toBeVisible();
  });
});
