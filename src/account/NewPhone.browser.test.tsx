// "绑定手机号" over a real stand-in: a binding that meets an expired session renews it and goes through, and
// a binding that fails says what failed rather than that the number is taken.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { signInAsGuest } from '../../test-support/accounts';
import { mountAppPerTest } from '../../test-support/app-harness';
import { freshPhone, latestCode, standInAccount } from '../../test-support/stand-in';
import { openNewPhone } from './NewPhone';
import { EnAuthType } from './User';

mountAppPerTest();

/**
 * Found by accessible name. The code field's hint on this page differs from the one on the login
 * screen, so the two cannot be confused.
 */
const phoneField = () => page.getByRole('textbox', { name: '请输入手机号' });
const codeField = () => page.getByRole('textbox', { name: '请输入认证码' });
const confirm = () => page.getByRole('button', { name: '确认绑定' });

/** A signed-in guest on the bind-phone page; `update` may replace the answer of "user/update". */
async function binding() {
  // An object and not a plain variable, because the test receives it and sets `update` later; the
  // `fetch` below looks at it anew on each request.
  const wire = { update: undefined as (() => Response) | undefined };
  const fetch: typeof globalThis.fetch = async (input, init) =>
    wire.update && String(input).endsWith('/user/update') ? wire.update() : globalThis.fetch(input, init);
  const account = await standInAccount({ fetch });
  await signInAsGuest(account.url, account.calls, account.currentUser);
  // Left pending: it settles when the page closes, which the failing cases never reach.
  const closed = openNewPhone({
    calls: account.calls,
    currentUser: account.currentUser,
    settings: account.settings,
  });
  await expect.element(page.getByTestId('new-phone-page')).toBeVisible();
  // A new number for each test, so that neither an earlier binding nor an earlier code can
  // interfere.
  const phone = freshPhone();
  await userEvent.fill(phoneField(), phone);
  await userEvent.click(page.getByRole('button', { name: '获取验证码' }));
  // The label changes to the seconds left, ending in "秒", once the request has started the
  // count-down. Waiting for it keeps the next line from looking for a code too early.
  await expect.element(page.getByRole('button', { name: /秒$/ })).toBeVisible();
  await userEvent.fill(codeField(), await latestCode(account.url, phone));
  return { ...account, wire, phone, closed };
}

describe('binding a phone number', () => {
  // The input has 11 characters, so a check of the raw length would accept it. Dropping the four
  // letters leaves the seven digits "1390000", which is too short.
  it('takes digits only: "1390000abcd" is no number and requests no code', async () => {
    const account = await standInAccount();
    await signInAsGuest(account.url, account.calls, account.currentUser);
    // This page is never closed by the test, so its promise is dropped.
    void openNewPhone({ calls: account.calls, currentUser: account.currentUser, settings: account.settings });
    await userEvent.fill(phoneField(), '1390000abcd');
    await expect.element(phoneField()).toHaveValue('1390000');
    await userEvent.click(page.getByRole('button', { name: '获取验证码' }));
    await expect.element(page.getByRole('status')).toHaveTextContent('手机号错误');
    // A missing seconds label shows that no count-down was started.
    expect(page.getByRole('button', { name: /秒$/ }).query()).toBeNull();
  });

  it('on an expired session renews it once and binds the number', async () => {
    const { socket, currentUser, phone, closed, calls } = await binding();
    // Set after the code has been requested, so the binding itself is what meets the expired
    // session.
    socket.setSessionToken('expired-session-token');
    await userEvent.click(confirm());
    await closed;
    // Checks the app's own record first and then the one fetched from the service, because the
    // binding has to change both.
    expect([currentUser.user._authType, currentUser.user._oauthId]).toEqual([EnAuthType.phone, phone]);
    expect((await calls.getUserInfo())._oauthId).toBe(phone);
  });

  it.each<[string, () => Response, string]>([
    [
      'no connection',
      () => {
        // Thrown inside the async `fetch`, so the caller sees a rejected promise, just as with a
        // lost network.
        throw new TypeError('Failed to fetch');
      },
      '连接异常',
    ],
    ['a 502 of the service', () => new Response('Bad Gateway', { status: 502 }), '服务器异常'],
    ['a session that cannot be renewed', () => Response.json({ Error: { code: 40007 } }), '登录失败'],
  ])('failing with %s says so, and the account stays a guest', async (_name, answer, text) => {
    const { wire, currentUser } = await binding();
    // Stays in place for the rest of the test, so an update repeated after a session renewal gets
    // the same answer.
    wire.update = answer;
    await userEvent.click(confirm());
    await expect.element(page.getByRole('status')).toHaveTextContent(text);
    // The page must become usable again after a failure. This is polled because the toast may
    // appear before the flow has finished.
    await expect.poll(() => confirm().element().getAttribute('aria-busy')).toBe('false');
    expect(currentUser.user._authType).toBe(EnAuthType.guest);
    // The page stays open, so the user can try again with the number and code already typed.
    await expect.element(page.getByTestId('new-phone-page')).toBeVisible();
  });
});
