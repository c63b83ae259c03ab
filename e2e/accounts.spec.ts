import { expect, test } from '@playwright/test';
import { freshPhone, latestCode, signInWithPhone, skipIntro } from './helpers';

test('first start: introduction and consent, phone sign-in, then automatic sign-in after a reload', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const login = page.getByTestId('login-page');
  await expect(login).toBeAttached();
  const consent = page.getByRole('dialog').filter({ hasText: '欢迎使用LumeoAI!' });
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: '我已阅读并同意' }).tap();
  await expect(consent).toHaveCount(0);
  for (const title of ['AI对话聊天', 'AI生成方案', 'AI生成绘画', 'AI生成音频'])
    await expect(page.getByText(title)).toBeAttached();
  await page.getByRole('button', { name: '立即体验' }).tap();
  await expect(page.getByText('AI对话聊天')).toHaveCount(0);
  await expect(login).toBeVisible();

  await page.reload();
  await expect(login).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('AI对话聊天')).toHaveCount(0);

  const phone = freshPhone();
  await signInWithPhone(page, request, phone);
  await expect(page.getByTestId('tab-chat').getByTestId('user-name')).toHaveText(phone);

  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') calls.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(page.getByTestId('tab-chat').getByTestId('user-name')).toHaveText(phone);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  expect(calls.slice(0, 2)).toEqual(['/login', '/user/get']);
});

test('WeChat sign-in through the simulated WeChat', async ({ page }) => {
  await skipIntro(page);
  await page.goto('/');
  const login = page.getByTestId('login-page');
  await login.getByRole('button', { name: '微信登录' }).tap();
  const agree = page.getByRole('dialog', { name: '请先阅读并确认' });
  await agree.getByRole('button', { name: '同意并登录' }).tap();
  await page
    .getByRole('dialog', { name: '微信授权' })
    .getByRole('button', { name: /海边的风/ })
    .tap();
  await expect(login).toHaveCount(0);
  await expect(page.getByTestId('tab-images').getByTestId('user-name')).toHaveText('海边的风');
});

test('a wrong code is refused by the service', async ({ page, request }) => {
  await skipIntro(page);
  await page.goto('/');
  const login = page.getByTestId('login-page');
  const phone = freshPhone();
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect(login.getByRole('button', { name: /秒$/ })).toBeVisible();
  const right = await latestCode(request, phone);
  await login.getByRole('textbox', { name: '请输入验证码' }).fill(right === '999999' ? '888888' : '999999');
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.getByRole('status')).toHaveText('验证码错误');
  await expect(login).toBeVisible();
});
