import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The page on top of the stack: Ionic and our layer stack keep covered pages in the DOM, but inert. */
export const topLayer = (page: Page) => page.locator('.lumeo-layer:not([inert])').last();

export async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/dev/sms.json?phone=${phone}`);
  const list = (await res.json()) as Array<{ code: string }>;
  expect(list.length).toBeGreaterThan(0);
  return list[0].code;
}

export function freshPhone(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** A new installation that has already been through the introduction. */
export async function skipIntro(page: Page) {
  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.intro'))
      localStorage.setItem('CapacitorStorage.intro', 'true');
  });
}

export async function signInWithPhone(page: Page, request: APIRequestContext, phone = freshPhone()) {
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.getByRole('status')).toHaveText('验证码已发送');
  await login.getByRole('textbox', { name: '请输入验证码' }).fill(await latestCode(request, phone));
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(login).toHaveCount(0);
  return phone;
}
