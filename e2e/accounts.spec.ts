import { freshPhone } from '../test-support/outbox';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

test('first start: introduction and consent, phone sign-in, then automatic sign-in after a reload', async ({
  app,
  page,
}) => {
  const { intro, login, main } = app;
  await app.start();
  await expect(login.root).toBeAttached();
  await expect(intro.consent.root).toBeVisible();
  await expectAccessible(page, 'the consent dialog over the introduction');

  // A document opens over the consent dialog; closing it returns to the dialog.
  const privacy = await intro.consent.openDocument('隐私政策');
  await expect(privacy.heading('LumeoAI 隐私政策')).toBeVisible();
  await expectAccessible(page, 'the privacy policy over the consent dialog');
  await privacy.close();
  await expect(privacy.root).toHaveCount(0);
  await expect(intro.consent.root).toBeVisible();

  await intro.consent.agree();
  await expect(intro.consent.root).toHaveCount(0);
  for (const title of ['AI对话聊天', 'AI生成方案', 'AI生成绘画', 'AI生成音频'])
    await expect(intro.pageTitled(title)).toBeAttached();
  await expectAccessible(page, 'the introduction');
  await intro.start();
  await expect(intro.pageTitled('AI对话聊天')).toHaveCount(0);
  await expect(login.root).toBeVisible();
  await expectAccessible(page, 'the login screen');

  await app.restart();
  await expect(login.root).toBeVisible();
  await expect(app.dialogs).toHaveCount(0);
  await expect(intro.pageTitled('AI对话聊天')).toHaveCount(0);

  const phone = freshPhone();
  await login.signInWithPhone(phone);
  await expect(main.chat.userName).toHaveText(phone);
  await expectAccessible(page, 'the main screen');

  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') calls.push(new URL(r.url()).pathname);
  });
  await app.restart();
  await expect(main.chat.userName).toHaveText(phone);
  await expect(login.root).toHaveCount(0);
  // The chat starts its conversation on its own; the sign-in is the rest.
  expect(calls.filter((c) => c !== '/user/new_chat').slice(0, 2)).toEqual(['/login', '/user/get']);
});

test('WeChat sign-in through the simulated WeChat', async ({ app, page }) => {
  const { login, main } = app;
  await app.skipIntro();
  await app.start();
  await login.weChatButton.tap();
  await expect(login.agreementPrompt.root).toBeVisible();
  await expectAccessible(page, 'the agreement prompt over the login screen');
  await login.agreementPrompt.agree();
  await login.weChatSheet.allowAs('海边的风');
  await expect(login.root).toHaveCount(0);
  await expect(main.images.userName).toHaveText('海边的风');
});

test('a wrong code is refused by the service', async ({ app }) => {
  const { login } = app;
  await app.skipIntro();
  await app.start();
  const phone = freshPhone();
  await login.requestCode(phone);
  await expect(login.countdown).toBeVisible();
  const right = await login.codeSentTo(phone);
  await login.codeField.fill(right === '999999' ? '888888' : '999999');
  await login.loginButton.tap();
  await expect(app.toast).toHaveText('验证码错误');
  await expect(login.root).toBeVisible();
});
