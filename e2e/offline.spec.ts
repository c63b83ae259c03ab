import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

test('the browser build installs as an app and, once started, opens again without a network', async ({
  app,
  page,
  context,
}) => {
  const { main } = app;
  await app.startSignedIn();

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return undefined;
    const res = await fetch(link.href);
    return { type: res.headers.get('content-type'), body: await res.json() };
  });
  expect(manifest?.type).toContain('application/manifest+json');
  expect(manifest?.body).toMatchObject({ name: 'LumeoAI', start_url: '/', display: 'standalone' });
  for (const icon of manifest!.body.icons as { src: string; sizes: string }[]) {
    const res = await page.request.get(icon.src);
    expect(res.headers()['content-type'], icon.src).toBe('image/png');
  }
  expect((manifest!.body.icons as { sizes: string }[]).map((i) => i.sizes)).toContain('512x512');

  // The worker takes the page over once it is installed; from then on it keeps the code the app loads.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });

  await context.setOffline(true);
  await app.restart();
  await expect(main.chat.root).toBeVisible();
  const notice = page.getByRole('alert').filter({ hasText: '网络未连接' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('需要联网');
  for (const tab of [main.images, main.music, main.settings, main.chat]) {
    await tab.open();
    await expect(tab.root).toBeVisible();
  }
  await expectAccessible(page, 'the main screen without a network');

  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
});
