import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

// A desktop browser driven by a mouse and the keyboard: no touch to swipe with.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

test('a mouse gets through the introduction: 下一页, the wheel, the keys and 立即体验', async ({
  app,
  page,
}) => {
  const { intro, login } = app;
  await app.start();
  await intro.consent.agreeButton.click();
  await expect(intro.consent.root).toHaveCount(0);

  const title = (name: string) => intro.pageTitled(name);
  await expect(title('AI对话聊天')).toBeInViewport();
  await page.getByRole('button', { name: '下一页' }).first().click();
  await expect(title('AI生成方案')).toBeInViewport();
  await page.mouse.move(640, 400);
  await page.mouse.wheel(0, 120);
  await expect(title('AI生成绘画')).toBeInViewport();
  await expect(title('AI生成方案')).not.toBeInViewport();
  await expectAccessible(page, 'the introduction at a desktop width');
  await page.keyboard.press('ArrowRight');
  await expect(intro.startButton).toBeInViewport();
  await expect(intro.startButton).toBeFocused();
  await intro.startButton.click();
  await expect(login.root).toBeVisible();
});
