// The bind-phone page's controller against a real stand-in: the code request and its 300 s count-down,
// and the binding with its three outcomes, each of which leaves the record as the service has it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { toasts } from '@/ui/overlays/toast';
import { signInAsGuest, signInWithPhone } from '../../test-support/accounts';
import { nodeAccount, startNodeStandIn } from '../../test-support/node-stand-in';
import { freshPhone, latestCode, sentCodes } from '../../test-support/outbox';
import { NewPhoneForm } from './NewPhoneForm';
import { EnAuthType } from './User';

let standIn: Awaited<ReturnType<typeof startNodeStandIn>>;
beforeAll(async () => {
  standIn = await startNodeStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  toasts.hide();
  vi.useRealTimers();
});

const toast = () => toasts.current?.text;

/** A guest on its bind-phone page; `failUpdates()` makes every later "user/update" fail in transport. */
async function page() {
  let failing = false;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (failing && String(input).endsWith('/user/update')) throw new TypeError('connection reset');
    return globalThis.fetch(input, init);
  };
  const account = await nodeAccount(standIn.url, { fetch });
  const guestId = await signInAsGuest(standIn.url, account.calls, account.currentUser);
  let closed = 0;
  const form = new NewPhoneForm({ ...account, close: () => (closed += 1) });
  return { ...account, guestId, form, closed: () => closed, failUpdates: () => (failing = true) };
}

async function requestedCode(form: NewPhoneForm, phone: string) {
  form.setPhone(phone);
  await form.requestCode();
  return latestCode(standIn.url, phone);
}

describe('the code request', () => {
  it('refuses a number that is not 11 characters, without a request or a count-down', async () => {
    const { form } = await page();
    const phone = freshPhone().slice(0, 10);
    form.setPhone(phone);
    await form.requestCode();
    expect(toast()).toBe('手机号错误');
    expect(form.getState().secondsLeft).toBe(0);
    expect(await sentCodes(standIn.url, phone)).toEqual([]);
  });

  it('shows 299 at once, sends one text message however often it is tapped, and says nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { form } = await page();
    const phone = freshPhone();
    form.setPhone(phone);
    await form.requestCode();
    expect(form.getState().secondsLeft).toBe(299);
    await form.requestCode();
    expect((await sentCodes(standIn.url, phone)).length).toBe(1);
    expect(toast()).toBeUndefined();
    vi.advanceTimersByTime(299_000);
    expect(form.getState().secondsLeft).toBe(0);
  });
});

describe('the binding', () => {
  it('does nothing while the form is incomplete', async () => {
    const { form, currentUser } = await page();
    const before = currentUser.user;
    form.setPhone(freshPhone());
    form.setCode('12345');
    await form.confirm();
    expect(currentUser.user).toBe(before);
  });

  it('binds the number with its code: a phone account that the next start signs in with', async () => {
    const { form, currentUser, settings, calls, closed } = await page();
    const phone = freshPhone();
    form.setCode(await requestedCode(form, phone));
    const name = currentUser.user._name;
    await Promise.all([form.confirm(), form.confirm()]);
    expect(closed()).toBe(1);
    expect([currentUser.user._oauthId, currentUser.user._authType, currentUser.user._name]).toEqual([
      phone,
      EnAuthType.phone,
      name,
    ]);
    expect(settings.localAuthUid).toBe(phone);
    const stored = await calls.getUserInfo();
    expect([stored._oauthId, stored._authType]).toEqual([phone, EnAuthType.phone]);
  });

  it.each([
    ['a wrong code', '验证码错误', false],
    ['a number bound to another account', '此帐号已存在，无法重复绑定', true],
  ])('%s keeps the guest as it was, and its re-sign-in works', async (_name, text, taken) => {
    const { form, currentUser, settings, guestId, closed } = await page();
    let phone = freshPhone();
    if (taken) {
      const other = await nodeAccount(standIn.url);
      phone = await signInWithPhone(standIn.url, other.calls, other.currentUser);
      // The next code to that number only after the minute between two.
      standIn.advance(60_000);
    }
    const code = await requestedCode(form, phone);
    form.setCode(taken ? code : code === '000000' ? '000001' : '000000');
    const before = currentUser.user;
    await form.confirm();
    expect(toast()).toBe(text);
    expect(closed()).toBe(0);
    expect(form.getState().busy).toBe(false);
    expect([currentUser.user._oauthId, currentUser.user._authType, currentUser.user._name]).toEqual([
      guestId,
      EnAuthType.guest,
      before._name,
    ]);
    expect(settings.localAuthUid).toBe('');
    await currentUser.reAuth();
    expect(currentUser.user.isEmpty).toBe(false);
  });

  it('a broken connection puts the guest back too and says the connection failed', async () => {
    const { form, currentUser, guestId, failUpdates } = await page();
    form.setCode(await requestedCode(form, freshPhone()));
    failUpdates();
    await form.confirm();
    expect([currentUser.user._oauthId, currentUser.user._authType]).toEqual([guestId, EnAuthType.guest]);
    expect([toast(), form.getState().busy]).toEqual(['连接异常', false]);
  });
});
