import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';

interface Shot {
  data: Buffer;
  width: number;
  height: number;
}

async function shot(page: Page): Promise<Shot> {
  const { data, info } = await sharp(await page.screenshot())
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The share of pixels inside `box` and outside every `skip` box whose colour differs visibly. */
function differing(a: Shot, b: Shot, box: Box, skip: Box[]): number {
  const inside = (x: number, y: number, r: Box) =>
    x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;
  let compared = 0;
  let off = 0;
  for (let y = Math.floor(box.y); y < Math.min(box.y + box.height, a.height); y++)
    for (let x = Math.floor(box.x); x < Math.min(box.x + box.width, a.width); x++) {
      if (skip.some((r) => inside(x, y, r))) continue;
      compared++;
      const i = (y * a.width + x) * 4;
      const d = Math.max(
        Math.abs(a.data[i] - b.data[i]),
        Math.abs(a.data[i + 1] - b.data[i + 1]),
        Math.abs(a.data[i + 2] - b.data[i + 2]),
      );
      if (d > 16) off++;
    }
  return off / compared;
}

test('the page draws the chat tab before any script runs, and the app then draws the same pixels', async ({
  app,
  page,
}) => {
  // The frame alone: the page with every script of the build refused.
  const noScripts = /\.m?js(\?|$)/;
  await page.route(noScripts, (route) => route.abort());
  await app.start();
  const pictures = page.locator('.ff-bar img');
  await expect(pictures).toHaveCount(4);
  for (const img of await pictures.all())
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  // The list's background picture and the microphone's mask, then two frames for them to be painted.
  const painted = await page.evaluate(async () => {
    await document.fonts.ready;
    const urls = [...document.querySelectorAll<HTMLElement>('.ff-list, .ff-mic')].flatMap((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundImage, style.maskImage].flatMap((v) =>
        [...v.matchAll(/url\("?([^")]+)"?\)/g)].map((m) => m[1]),
      );
    });
    await Promise.all(urls.map((url) => Object.assign(new Image(), { src: url }).decode()));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return urls.length;
  });
  expect(painted).toBe(2);
  const frame = await shot(page);
  await page.unroute(noScripts);

  await app.startSignedIn();
  const chat = app.main.chat;
  await expect(chat.finishedAnswer(0)).toBeVisible();
  await expect(app.toast).toHaveCount(0);
  await expect(page.locator('.ff')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  const drawn = await shot(page);

  expect([drawn.width, drawn.height]).toEqual([frame.width, frame.height]);
  const full = { x: 0, y: 0, width: frame.width, height: frame.height };
  // What only the app can know: who is signed in (the header's avatar and name) and the greeting's text.
  const header = await chat.root.locator('.lumeo-user-header').boundingBox();
  const greeting = await chat.answers.first().boundingBox();
  const dpr = await page.evaluate(() => devicePixelRatio);
  const who = { x: 0, y: 0, width: frame.width * 0.6, height: (header!.y + header!.height) * dpr };
  const row = { x: 0, y: (greeting!.y - 2) * dpr, width: frame.width, height: (greeting!.height + 4) * dpr };
  // Both pictures go with the result, to see what differs when this fails.
  const raw = { raw: { width: frame.width, height: frame.height, channels: 4 as const } };
  for (const [name, picture] of [
    ['static frame', frame],
    ['app', drawn],
  ] as const)
    await test
      .info()
      .attach(name, { body: await sharp(picture.data, raw).png().toBuffer(), contentType: 'image/png' });
  // Text is the only place two renderings of the same design may differ by a few anti-aliased pixels.
  expect(differing(frame, drawn, full, [who, row])).toBeLessThan(0.002);

  // The check itself sees a shift of a few pixels in the frame.
  const shifted = {
    ...frame,
    data: Buffer.concat([frame.data.subarray(frame.width * 4 * 3), Buffer.alloc(frame.width * 4 * 3)]),
  };
  expect(differing(shifted, drawn, full, [who, row])).toBeGreaterThan(0.01);
});
