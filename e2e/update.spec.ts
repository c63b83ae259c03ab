import { expect, test } from './fixtures';

// A browser has no store: the update prompt's "立即体验" reloads the page into the newest build, through
// the installed offline shell, instead of opening a "market://" link that nothing in a browser opens.
test('in the browser "立即体验" of a new major version reloads into the newest build', async ({
  app,
  page,
  context,
}) => {
  await context.route('**/version/last', (route) =>
    route.fulfill({ json: { Success: { msg: { app_version: '99.0.0', content: '全新版本' } } } }),
  );
  const opened: string[] = [];
  context.on('page', (p) => opened.push(p.url()));
  await app.startSignedIn();
  const prompt = page.getByRole('dialog', { name: '软件更新' });
  await expect(prompt).toContainText('版本99.0.0');
  // Only the store button: a new major version cannot be postponed.
  await expect(prompt.getByRole('button', { name: '下次再说' })).toHaveCount(0);
  // The offline shell answers the page from its cache once installed: the reload must still bring the new build.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
  const reloaded = page.waitForEvent('load');
  await prompt.getByRole('button', { name: '立即体验' }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
  expect(opened).toEqual([]);
});
