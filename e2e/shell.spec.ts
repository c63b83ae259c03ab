import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

test('the four tabs show with their icons and colours, and switching keeps each tab alive', async ({
  app,
}) => {
  const { main } = app;
  await app.startSignedIn();
  for (const label of ['对话', '图片', '音乐', '设定']) await expect(main.tab(label)).toBeVisible();
  await expect(main.chat.button).toHaveAttribute('aria-selected', 'true');
  await expect(main.chat.button).toHaveCSS('color', 'rgb(102, 46, 205)');
  await expect(main.images.button).toHaveCSS('color', 'rgb(102, 102, 102)');

  // Every icon is a real picture that loaded.
  await expect(main.barIcons).toHaveCount(4);
  for (const img of await main.barIcons.all()) {
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }

  await main.chat.root.evaluate((el) => el.setAttribute('data-kept', 'yes'));
  await main.images.open();
  await expect(main.images.button).toHaveAttribute('aria-selected', 'true');
  await expect(main.images.icon).toHaveAttribute('src', '/assets/navigator_image_on.webp');
  await main.chat.open();
  await expect(main.chat.root).toHaveAttribute('data-kept', 'yes');
});

test('each tab shows its own page alone, and the main screen stays accessible on every tab', async ({
  app,
  page,
}) => {
  const { main } = app;
  const phone = await app.startSignedIn();
  for (const tab of main.tabs) {
    await tab.open();
    await expect(tab.button).toHaveAttribute('aria-selected', 'true');
    await expect(tab.root).toBeVisible();
    for (const other of main.tabs.filter((t) => t !== tab)) {
      await expect(other.button).toHaveAttribute('aria-selected', 'false');
      await expect(other.root).toBeHidden();
    }
    if ('userName' in tab) await expect(tab.userName).toHaveText(phone);
    await expectAccessible(page, `the main screen on "${tab.label}"`);
  }
});
