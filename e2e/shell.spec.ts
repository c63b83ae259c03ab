import { expect, test } from '@playwright/test';
import { signInWithPhone, skipIntro } from './helpers';

test('the four tabs show with their icons and colours, and switching keeps each tab alive', async ({
  page,
  request,
}) => {
  await skipIntro(page);
  await page.goto('/');
  await signInWithPhone(page, request);
  const bar = page.getByRole('tablist', { name: '主导航' });
  for (const label of ['对话', '图片', '音乐', '设定'])
    await expect(bar.getByRole('tab', { name: label })).toBeVisible();
  await expect(bar.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  await expect(bar.getByRole('tab', { name: '对话' })).toHaveCSS('color', 'rgb(102, 46, 205)');
  await expect(bar.getByRole('tab', { name: '图片' })).toHaveCSS('color', 'rgb(102, 102, 102)');

  // Every icon is a real picture that loaded.
  const icons = bar.locator('img');
  await expect(icons).toHaveCount(4);
  for (const img of await icons.all()) {
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }

  await page.locator('[data-testid="tab-chat"]').evaluate((el) => el.setAttribute('data-kept', 'yes'));
  await bar.getByRole('tab', { name: '图片' }).tap();
  await expect(bar.getByRole('tab', { name: '图片' })).toHaveAttribute('aria-selected', 'true');
  await expect(bar.getByRole('tab', { name: '图片' }).locator('img')).toHaveAttribute(
    'src',
    '/assets/navigator_image_on.png',
  );
  await bar.getByRole('tab', { name: '对话' }).tap();
  await expect(page.locator('[data-testid="tab-chat"]')).toHaveAttribute('data-kept', 'yes');
});
