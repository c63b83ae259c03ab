import type { APIRequestContext, Page } from '@playwright/test';
import { readBuildSettings } from '../build-settings';
import { freshPhone, latestCode } from '../test-support/outbox';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { historyFile, putHistory, rowsOf, type SeedRow, takeHistory } from './history-store';
import { AccountPage, DeletionQuestion, NewPhonePage } from './pages/account-page';

const { clientKey } = readBuildSettings(process.env);

/** The stand-in's loopback route that turns the account holding the identifier into a guest. */
async function makeGuest(request: APIRequestContext, oauthId: string) {
  const res = await request.post('/dev/guest', { data: { oauth_id: oauthId } });
  expect(res.status()).toBe(200);
}

/** The session token and user number of the app's next sign-in, read off its own requests. */
function watchSignIn(page: Page) {
  const token = page
    .waitForResponse((r) => r.url().endsWith('/login'))
    .then(async (r) => ((await r.json()) as { Success: { msg: string } }).Success.msg);
  const uid = page
    .waitForResponse((r) => r.url().endsWith('/user/get'))
    .then(async (r) => String(((await r.json()) as { Success: { msg: { id: number } } }).Success.msg.id));
  return { token, uid };
}

/** Another user of the service, signed in on a device of their own. */
async function otherUser(request: APIRequestContext, baseUrl: string) {
  const phone = freshPhone();
  const stamp = () => ({ Authorization: `${Date.now()};${clientKey}` });
  await request.post('/sms/send', { headers: stamp(), data: { phone, country: '+86' } });
  const login = await request.post('/login', {
    headers: stamp(),
    data: {
      user_id: phone,
      device_id: `e2e-other-${phone}`,
      device_desc: 'e2e',
      oauth_type: '1',
      code: await latestCode(baseUrl, phone),
    },
  });
  const token = ((await login.json()) as { Success: { msg: string } }).Success.msg;
  const uid = await userNumber(request, token);
  if (!uid) throw new Error('the other user is not signed in');
  return { token, uid };
}

/** The user number the token signs in, or undefined when the service knows no such session. */
async function userNumber(request: APIRequestContext, token: string): Promise<string | undefined> {
  const res = await request.post('/user/get', { headers: { Authorization: token } });
  const body = (await res.json()) as { Success?: { msg: { id: number } } };
  return body.Success ? String(body.Success.msg.id) : undefined;
}

test('a guest binds a phone number, which the next start signs in with', async ({
  app,
  page,
  request,
  baseURL,
}) => {
  const { login, main } = app;
  const account = new AccountPage(page);
  const newPhone = new NewPhonePage(page);
  const guestPhone = await app.startSignedIn();
  await makeGuest(request, guestPhone);
  await app.restart();
  await expect(main.chat.userName).toHaveText('游客');

  await main.settings.open();
  await account.openFromSettings();
  await expect(account.bindButtons).toHaveCount(2);
  await expect(account.phoneRow).toContainText('未绑定');
  await expect(account.weChatRow).toContainText('未绑定');
  await expectAccessible(page, 'the account page of a guest');

  await account.bindPhoneButton.tap();
  await expect(newPhone.root).toBeVisible();
  await expectAccessible(page, 'the bind-phone page');
  const phone = freshPhone();
  await newPhone.phoneField.fill(phone);
  await newPhone.requestCodeButton.tap();
  await expect(newPhone.countdown).toHaveText(/^(299|298) 秒$/);
  await newPhone.codeField.fill(await latestCode(baseURL!, phone));
  await newPhone.confirmButton.tap();
  await expect(newPhone.root).toHaveCount(0);
  await expect(account.phoneRow).toContainText(phone);
  await expect(account.bindButtons).toHaveCount(0);

  await app.restart();
  await expect(login.root).toHaveCount(0);
  await main.settings.open();
  await account.openFromSettings();
  await expect(account.phoneRow).toContainText(phone);
});

test('deleting the account signs out, and leaves the rows of other users in place', async ({
  app,
  page,
  request,
  baseURL,
}) => {
  const { login, main } = app;
  const account = new AccountPage(page);
  const question = new DeletionQuestion(page);
  await app.skipIntro();
  await app.skipNotice();
  await app.start();
  const signIn = watchSignIn(page);
  await login.signInWithPhone();
  const [token, uid] = await Promise.all([signIn.token, signIn.uid]);
  const other = await otherUser(request, baseURL!);

  // This installation's history holds pictures and songs of both users: put there before the app
  // opens it, from a page of the same origin that is not the app.
  const rows: SeedRow[] = [
    { table: 'image', user: uid, id: 'mine.png' },
    { table: 'image', user: other.uid, id: 'theirs.png' },
    { table: 'music', user: uid, id: 'my-song' },
    { table: 'music', user: other.uid, id: 'their-song' },
  ];
  await page.goto('/dev/sms');
  await putHistory(page, historyFile(rows));
  await app.start();
  await expect(main.chat.userName).toBeVisible();

  await main.settings.open();
  await account.openFromSettings();
  await account.deleteRow.tap();
  await expect(question.root).toBeVisible();
  await expectAccessible(page, 'the deletion question');
  await question.confirmButton.tap();

  await expect(login.root).toBeVisible();
  await expect(main.chat.button).toHaveAttribute('aria-selected', 'true');
  await expect(account.root).toHaveCount(0);
  expect(rowsOf(await takeHistory(page))).toEqual(rows.filter((r) => r.user === other.uid));
  // Gone at the service; the other user is not.
  expect(await userNumber(request, token)).toBeUndefined();
  expect(await userNumber(request, other.token)).toBe(other.uid);

  await app.restart();
  await expect(login.root).toBeVisible();
});
