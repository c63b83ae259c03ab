import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';

async function apart(a: Locator, b: Locator) {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y;
}

test.beforeEach(async ({ app }) => {
  await app.startSignedIn();
});

test('the toasts of both generators leave their main button in view', async ({ app }) => {
  const { images, music } = app.main;
  await images.open();
  await images.generator.generateButton.tap();
  await expect(app.toast).toHaveText('请输入画面描述');
  expect(await apart(app.toast, images.generator.generateButton)).toBe(true);

  await music.open();
  await music.generator.startButton.tap();
  await expect(app.toast).toHaveText('请输入灵感描述');
  expect(await apart(app.toast, music.generator.startButton)).toBe(true);
});

test('an own song plays with its sections on their own lines; offline, its back arrow still works', async ({
  app,
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { music } = app.main;
  const { generator, player } = music;
  await music.open();
  await generator.showMode('自我模式');
  await generator.ownField('歌曲名称').fill('晚风');
  await generator.ownField('主歌歌词').fill('晚风吹过小镇的街');
  await generator.ownField('副歌歌词').fill('灯火亮起来我在晚风里等你');
  await generator.startButton.tap();
  await expect(player.root).toBeVisible({ timeout: 60_000 });
  const lyrics = player.root.getByRole('region', { name: '歌词' });
  await expect(lyrics).toHaveText('晚风吹过小镇的街\n灯火亮起来我在晚风里等你');
  await expect(lyrics).not.toContainText('[');

  await context.setOffline(true);
  const notice = page.getByRole('alert').filter({ hasText: '网络未连接' });
  await expect(notice).toBeVisible();
  expect(await apart(notice, player.backButton)).toBe(true);
  await player.backButton.tap();
  await expect(player.root).toHaveCount(0);
  await expect(notice).toHaveCount(0);
  await context.setOffline(false);
});
