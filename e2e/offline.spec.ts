import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { historyFile, putHistory } from './history-store';

test('the browser build installs as an app and, once started, opens again without a network', async ({
  app,
  page,
  context,
}) => {
  const { main } = app;
  await app.skipIntro();
  await app.skipNotice();
  await app.start();
  const uid = page
    .waitForResponse((r) => r.url().endsWith('/user/get'))
    .then(async (r) => String(((await r.json()) as { Success: { msg: { id: number } } }).Success.msg.id));
  const phone = await app.login.signInWithPhone();

  // A picture and a song of this user are kept on the phone: put there from a page of the same origin
  // that is not the app, before the app opens its history again.
  await page.goto('/dev/sms');
  await putHistory(
    page,
    historyFile([
      { table: 'image', user: await uid, id: 'mine.png' },
      { table: 'music', user: await uid, id: 'my-song' },
    ]),
  );
  await app.start();
  await expect(main.chat.userName).toHaveText(phone);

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

  // A start the worker controls from its beginning keeps what it loads, the history database's code
  // among it: the lists are opened once with the network.
  await app.restart();
  await main.images.open();
  await main.images.showHistory();
  await expect(main.images.history.entries).toHaveCount(1);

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

  // The user kept on the phone is shown, so the histories list what is stored for them.
  await expect(main.chat.userName).toHaveText(phone);
  await main.images.open();
  await main.images.showHistory();
  await expect(main.images.history.entries).toHaveCount(1);
  await expect(main.images.history.entry(0).description).toHaveText('一只猫');
  await main.music.open();
  await main.music.showSongs();
  await expect(main.music.songs.rows).toHaveCount(1);
  await expect(main.music.songs.row(0).title).toHaveText('晚风');
  await main.settings.open();
  await expect(main.settings.userName).toHaveText(phone);

  // The network comes back: a real sign-in with the stored identifier, then the record and the avatar.
  const signedIn = page.waitForResponse(
    async (r) => r.url().endsWith('/login') && (await r.json().catch(() => ({}))).Success !== undefined,
  );
  const record = page.waitForResponse((r) => r.url().endsWith('/user/get') && r.status() === 200);
  const avatar = page.waitForRequest((r) => r.url().endsWith('/user/avatar'));
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await Promise.all([signedIn, record, avatar]);
  await expect(main.settings.userName).toHaveText(phone);
  await main.music.open();
  await expect(main.music.songs.rows).toHaveCount(1);
});
