import type { Locator, Page } from '@playwright/test';

/** A touch drag from the element's right edge to 30 % of its width, as a finger reveals a row's action. */
export async function swipeLeft(page: Page, element: Locator) {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 8;
  const to = box.x + box.width * 0.3;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', from + ((to - from) * i) / 10);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to);
  await cdp.detach();
}
