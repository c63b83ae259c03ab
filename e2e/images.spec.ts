import type { Page, Response } from '@playwright/test';
import { imageSize } from 'image-size';
import { imageMarks } from '../test-support/image-script';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { removeTemporaryFile, temporaryFiles } from './pages/app-files';
import type { ImagesTab } from './pages/images-tab';

/** The picture files of the temporary directory; a removed one is gone as when the system empties a cache. */
const pictureFiles = async (page: Page) =>
  (await temporaryFiles(page, '')).filter((name) => name.endsWith('.jpg'));
const removePictureFile = (page: Page, name: string) => removeTemporaryFile(page, '', name);

const isPictureDownload = (r: Response) =>
  r.url().includes('/image/file/') && r.request().method() === 'POST';

/**
 * Keeps the bytes of every picture the stand-in serves, as they left it. DevTools may drop the body of
 * a streamed answer, so the request goes out through the route and its answer is passed on unchanged.
 */
async function recordPictures(page: Page): Promise<Buffer[]> {
  const served: Buffer[] = [];
  await page.route('**/image/file/*', async (route) => {
    const response = await route.fetch();
    if (response.status() === 200) served.push(await response.body());
    await route.fulfill({ response });
  });
  return served;
}

/** Resolves once the page has drawn `count` more frames. */
const afterFrames = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);

/** Orders a picture and waits for its result screen. */
async function orderPicture(
  images: ImagesTab,
  description: string,
  choice: { size?: number; style?: number } = {},
): Promise<void> {
  await images.generator.order(description, choice);
  // Painting runs on the service's render threads, the first of which starts with the first picture.
  await expect(images.result.root).toBeVisible({ timeout: 20_000 });
}

test.describe('the pictures tab with a signed-in user', () => {
  test.beforeEach(async ({ app }) => {
    await app.startSignedIn();
    await app.main.images.open();
  });

  test('an empty description is refused; size 4 and style 13 give a 2048x1152 Neonpunk picture, kept newest first across a reload', async ({
    app,
    page,
  }) => {
    const { images } = app.main;
    await expect(images.generator.root).toBeVisible();
    // The browser's SQLite comes with the first use of the history, not with the tab.
    const loadedSqlite = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((r) => /sqlite3[^/]*\.wasm|sqlite\.worker/.test(r.name)),
      );
    expect(await loadedSqlite()).toBe(false);
    await expect(images.generator.styles).toHaveCount(18);
    for (const thumbnail of await images.generator.root.locator('.lumeo-style-thumb img').all())
      await expect
        .poll(() => thumbnail.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
        .toBe(true);
    await expectAccessible(page, 'the picture generator');

    await images.generator.generateButton.tap();
    await expect(app.toast).toHaveText('请输入画面描述');
    await expect(images.progress.root).toHaveCount(0);

    const served = await recordPictures(page);
    const forge = page.waitForRequest((r) => r.url().endsWith('/image/forge'));
    await images.generator.order(`${imageMarks.slow}雨夜的霓虹街道`, { size: 3, style: 13 });
    expect((await forge).postData()).toBe(
      `{"location":"wherever","content":{"num":1,"size":"2048x1152","style":"Neonpunk","prompt":"${imageMarks.slow}雨夜的霓虹街道"}}`,
    );
    await expect(images.progress.root).toBeVisible();
    await expect(images.progress.root).toContainText('正在努力生成中…');
    await expect(images.progress.dots).toHaveText('.');
    await expectAccessible(page, 'the progress screen');

    // The slow mark holds the picture for seconds at the service, and painting it comes on top.
    await expect(images.result.root).toBeVisible({ timeout: 30_000 });
    expect(served).toHaveLength(1);
    expect(imageSize(served[0])).toMatchObject({ width: 2048, height: 1152 });
    await expect(images.progress.root).toHaveCount(0);
    await expect(images.result.tag).toHaveText('霓虹朋克');
    await expect(images.result.pixel).toHaveText('2048x1152像素');
    await expect(images.result.root).toContainText(`${imageMarks.slow}雨夜的霓虹街道`);
    const created = await images.result.time.innerText();
    expect(created).toMatch(/^创作时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expectAccessible(page, 'the result screen');

    await images.result.picture.tap();
    await expect(images.showImage.closeButton).toBeVisible();
    await expectAccessible(page, 'the picture full screen');
    // A double tap zooms in with the close button still there, the next one back out.
    const { showImage } = images;
    await showImage.doubleTap();
    await expect.poll(() => showImage.scale()).toBeGreaterThan(1.5);
    await expect(showImage.closeButton).toBeVisible();
    await showImage.doubleTap();
    await expect.poll(() => showImage.scale()).toBeCloseTo(1);
    await showImage.doubleTap();
    await expect.poll(() => showImage.scale()).toBeGreaterThan(1.5);
    await images.showImage.closeButton.tap();
    await expect(images.showImage.root).toHaveCount(0);
    await images.result.backButton.tap();
    await expect(images.result.root).toHaveCount(0);

    await orderPicture(images, '山间的小木屋');
    await images.result.backButton.tap();
    expect(await loadedSqlite()).toBe(true);
    await images.showHistory();
    const { history } = images;
    await expect(history.entries).toHaveCount(2);
    await expect(history.end).toBeVisible();
    await expect(history.entry(0).description).toHaveText('山间的小木屋');
    await expect(history.entry(1).description).toHaveText(`${imageMarks.slow}雨夜的霓虹街道`);
    await expect(history.entry(1).tag).toHaveText('霓虹朋克');
    await expect(history.entry(1).time).toHaveText(created);
    await expectAccessible(page, 'the picture list');

    // Reopening shows the stored picture and adds no row.
    await history.entry(1).open();
    await expect(images.result.pixel).toHaveText('2048x1152像素');
    await expect(images.result.time).toHaveText(created);
    await images.result.backButton.tap();
    await expect(history.entries).toHaveCount(2);
    expect((await pictureFiles(page)).length).toBe(2);

    await app.restart();
    await images.open();
    await images.showHistory();
    await expect(history.end).toBeVisible();
    await expect(history.entries).toHaveCount(2);
    await expect(history.entry(0).description).toHaveText('山间的小木屋');
    await expect(history.entry(1).picture).toBeVisible();
  });

  test('"保存" downloads exactly the served bytes and says where', async ({ app, page }) => {
    const { images } = app.main;
    const served = await recordPictures(page);
    await orderPicture(images, '一只橘猫', { style: 5 });
    const download = page.waitForEvent('download');
    await images.result.saveButton.tap();
    const saved = await download;
    await expect(app.toast).toHaveText('已保存在下载文件夹');
    const path = await saved.path();
    const { readFileSync } = await import('node:fs');
    expect(served).toHaveLength(1);
    expect(readFileSync(path).equals(served[0])).toBe(true);
    expect(saved.suggestedFilename()).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/);
    await expect(images.result.saveButton).toHaveAttribute('aria-busy', 'false');
  });

  test('"分享" opens the sheet of three targets; a pick closes it and a dismissal ends it; a gone file cannot be shared', async ({
    app,
    page,
  }) => {
    const { images } = app.main;
    await orderPicture(images, '分享给朋友的画');
    await images.result.shareButton.tap();
    const sheet = page.getByRole('dialog', { name: '请选择分享平台' });
    await expect(sheet).toBeVisible();
    for (const target of ['会话', '朋友圈', '收藏'])
      await expect(sheet.getByRole('button', { name: target, exact: true })).toBeVisible();
    await expect(images.result.shareButton).toHaveAttribute('aria-busy', 'true');
    await expectAccessible(page, 'the share sheet');

    // The caption is part of the target.
    await sheet.getByText('朋友圈', { exact: true }).tap();
    await expect(sheet).toHaveCount(0);
    const weChat = page.getByRole('dialog', { name: '模拟微信' });
    await expect(weChat).toContainText('LumeoAI');
    await expect(weChat).toContainText('分享给朋友的画');
    await expect(weChat).toContainText('分享到：朋友圈');
    await expect
      .poll(() => weChat.getByRole('img').evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
    await expect(images.result.shareButton).toHaveAttribute('aria-busy', 'true');
    await weChat.getByRole('button', { name: '关闭' }).tap();
    await expect(weChat).toHaveCount(0);
    await expect(images.result.shareButton).toHaveAttribute('aria-busy', 'false');

    // A tap above the sheet dismisses it, which ends the share.
    await images.result.shareButton.tap();
    await expect(sheet).toBeVisible();
    await page.mouse.click(180, 100);
    await expect(sheet).toHaveCount(0);
    await expect(images.result.shareButton).toHaveAttribute('aria-busy', 'false');

    await removePictureFile(page, (await pictureFiles(page))[0]);
    await images.result.shareButton.tap();
    await expect(app.toast).toHaveText('分享发生错误！');
    await expect(sheet).toHaveCount(0);
    await expect(images.result.shareButton).toHaveAttribute('aria-busy', 'false');
  });

  test('a swipe reveals "删除", which removes the entry and its file for good', async ({ app, page }) => {
    const { images } = app.main;
    await orderPicture(images, '留下的那张');
    await images.result.backButton.tap();
    await orderPicture(images, '要删掉的那张');
    await images.result.backButton.tap();
    await images.showHistory();
    const { history } = images;
    await expect(history.entries).toHaveCount(2);
    expect(await pictureFiles(page)).toHaveLength(2);
    const before = await pictureFiles(page);

    await history.entry(0).swipeLeft();
    await expect(history.entry(0).deleteButton).toBeVisible();
    await expectAccessible(page, 'the picture list with its delete action');
    await history.entry(0).deleteButton.tap();
    await expect(history.entries).toHaveCount(1);
    await expect(history.entry(0).description).toHaveText('留下的那张');
    await expect.poll(() => pictureFiles(page)).toHaveLength(1);
    expect(before).toContain((await pictureFiles(page))[0]);

    await app.restart();
    await images.open();
    await images.showHistory();
    await expect(history.end).toBeVisible();
    await expect(history.entries).toHaveCount(1);
    await expect(history.entry(0).description).toHaveText('留下的那张');
  });

  test('a service failure gives "生成图片失败" and a refused picture "图片加载失败", neither keeps anything', async ({
    app,
    page,
  }) => {
    const { images } = app.main;
    await images.generator.order(`${imageMarks.fail}失败的画`);
    await expect(app.toast).toHaveText('生成图片失败');
    await expect(images.progress.root).toHaveCount(0);
    // The entered values stay for another try.
    await expect(images.generator.field).toHaveValue(`${imageMarks.fail}失败的画`);

    const refused = page.waitForResponse(isPictureDownload);
    await images.generator.field.fill(`${imageMarks.refused}拿不到的画`);
    await images.generator.generateButton.tap();
    expect((await refused).status()).toBe(401);
    await expect(app.toast).toHaveText('图片加载失败');
    await expect(images.progress.root).toHaveCount(0);
    await expect(images.result.root).toHaveCount(0);

    await images.showHistory();
    await expect(images.history.empty).toBeVisible();
    await expect(images.history.entries).toHaveCount(0);
    expect(await pictureFiles(page)).toEqual([]);
  });

  test('"取消" gives "取消生成图片" and keeps nothing, even when the answer or the picture comes later', async ({
    app,
    page,
  }) => {
    const { images } = app.main;
    const forged = page.waitForResponse((r) => r.url().endsWith('/image/forge'));
    await images.generator.order(`${imageMarks.slow}等不及的画`);
    await expect(images.progress.root).toBeVisible();
    await images.progress.cancelButton.tap();
    await expect(app.toast).toHaveText('取消生成图片');
    await expect(images.progress.root).toHaveCount(0);
    expect((await forged).status()).toBe(200);

    // Cancelled while the picture is on its way.
    const downloading = page.waitForRequest((r) => r.url().includes('/image/file/') && r.method() === 'POST');
    await images.generator.field.fill(`${imageMarks.slowPicture}下载中取消的画`);
    await images.generator.generateButton.tap();
    const download = await downloading;
    const dropped = page.waitForEvent('requestfailed', (r) => r === download);
    await images.progress.cancelButton.tap();
    await expect(app.toast).toHaveText('取消生成图片');
    // The app let go of the download: no picture can come of it any more, and none is shown.
    await dropped;
    await expect(images.result.root).toHaveCount(0);
    await expect(images.generator.root).toBeVisible();

    await images.showHistory();
    await expect(images.history.empty).toBeVisible();
    await expect(images.history.entries).toHaveCount(0);
    expect(await pictureFiles(page)).toEqual([]);
  });

  test('an entry whose file is gone is dated 30 days before it was loaded, cannot be opened and can be deleted', async ({
    app,
    page,
  }) => {
    const { images } = app.main;
    await orderPicture(images, '会丢失的画');
    const created = await images.result.time.innerText();
    await images.result.backButton.tap();
    // Storing runs on its own after the result screen opens.
    await expect.poll(() => pictureFiles(page)).toHaveLength(1);
    const [file] = await pictureFiles(page);
    await removePictureFile(page, file);

    // The page's clock, a minute either side of the loading, 30 days back, as the list writes times.
    const monthBefore = () =>
      page.evaluate(() => {
        const at = new Date(Date.now() - 2_592_000_000);
        const two = (n: number) => String(n).padStart(2, '0');
        return `创作时间：${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours() || 24)}:${two(at.getMinutes())}`;
      });
    const before = await monthBefore();
    await images.showHistory();
    const entry = images.history.entry(0);
    await expect(entry.missingPicture).toBeVisible();
    const after = await monthBefore();
    expect([before, after]).toContain(await entry.time.innerText());
    expect(await entry.time.innerText()).not.toBe(created);
    await expectAccessible(page, 'the picture list with a missing picture');
    await entry.open();
    // A tap opens a picture at once; two frames later its screen would be drawn.
    await afterFrames(page, 2);
    await expect(images.result.root).toHaveCount(0);

    await entry.delete();
    await expect(images.history.entries).toHaveCount(0);
    await app.restart();
    await images.open();
    await images.showHistory();
    await expect(images.history.empty).toBeVisible();
    await expect(images.history.entries).toHaveCount(0);
  });

  test('a second account on the same phone sees none of the first one’s pictures', async ({ app, page }) => {
    const { images } = app.main;
    await orderPicture(images, '第一个账号的画');
    await images.result.backButton.tap();
    await images.showHistory();
    await expect(images.history.entries).toHaveCount(1);

    // The stored account is forgotten: the next start asks for a sign-in.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('lumeo-preferences');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('values', 'readwrite');
            tx.objectStore('values').delete('localAuth');
            tx.objectStore('values').delete('localAuthUid');
            tx.oncomplete = () => resolve(req.result.close());
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await app.restart();
    await app.login.signInWithPhone();
    await images.open();
    await images.showHistory();
    await expect(images.history.empty).toBeVisible();
    await expect(images.history.entries).toHaveCount(0);
    expect(await pictureFiles(page)).toHaveLength(1);
    await expectAccessible(page, 'the empty picture list');
    // Its button leads to the generator.
    await images.history.createFirstButton.tap();
    await expect(images.generator.root).toBeVisible();
    await expect(images.root.getByRole('tab', { name: '图片生成' })).toHaveAttribute('aria-selected', 'true');
  });
});
