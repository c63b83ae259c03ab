// The nickname dialog over a real stand-in: prefilled, cut at 20 characters, empty and blank names sent, a tap
// outside or "取消" changing nothing, and a name the service refuses not kept.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { toasts } from '@/ui/overlays/toast';
import { makeGuest, signInWithPhone } from '../../test-support/accounts';
import { mountAppPerTest } from '../../test-support/app-harness';
import { expectAccessibleNow } from '../../test-support/axe-in-page';
import { standInAccount } from '../../test-support/stand-in';
import { openNameEditor } from './NameEditor';

mountAppPerTest();

const dialog = () => page.getByRole('dialog', { name: '修改昵称' });
const field = () => dialog().getByRole('textbox', { name: '昵称' });
const button = (name: string) => dialog().getByRole('button', { name });

async function editing({ refuse = false } = {}) {
  let refusing = false;
  const fetch: typeof globalThis.fetch = async (input, init) =>
    refusing && String(input).endsWith('/user/update')
      ? Response.json({ Error: { code: 40029, msg: '昵称含有无效字符' } })
      : globalThis.fetch(input, init);
  const account = await standInAccount({ fetch });
  const phone = await signInWithPhone(account.url, account.calls, account.currentUser);
  refusing = refuse;
  const closed = openNameEditor({ currentUser: account.currentUser });
  await expect.element(dialog()).toBeVisible();
  const stored = async () => (await account.calls.getUserInfo())._name;
  return { ...account, phone, closed, stored };
}

describe('the name editor', () => {
  it('opens with the current name; "确认" untouched keeps it and sends it', async () => {
    const { phone, closed, currentUser, stored } = await editing();
    expect((field().element() as HTMLInputElement).value).toBe(phone);
    expect(field().element().getAttribute('placeholder')).toBe(phone);
    await expectAccessibleNow('the name editor');
    await userEvent.click(button('确认'));
    await closed;
    expect([currentUser.user._name, await stored()]).toEqual([phone, phone]);
  });

  it('keeps the first 20 of 25 pasted characters, a Chinese character counting as one', async () => {
    const { closed, currentUser, stored } = await editing();
    const pasted = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光';
    await userEvent.fill(field(), pasted);
    expect((field().element() as HTMLInputElement).value).toBe(pasted.slice(0, 20));
    await userEvent.click(button('确认'));
    await closed;
    expect([currentUser.user._name, await stored()]).toEqual([pasted.slice(0, 20), pasted.slice(0, 20)]);
  });

  it.each([
    ['an emptied field', () => userEvent.clear(field())],
    ['a field of spaces alone', () => userEvent.fill(field(), '   ')],
  ])('%s is accepted and sent as the empty name', async (_name, type) => {
    const { closed, currentUser, stored } = await editing();
    await type();
    await userEvent.click(button('确认'));
    await closed;
    expect([currentUser.user._name, await stored()]).toEqual(['', '']);
  });

  it.each([
    ['a tap outside', () => userEvent.click(page.getByTestId('backdrop'), { position: { x: 5, y: 5 } })],
    ['"取消"', () => userEvent.click(button('取消'))],
  ])('%s closes it and changes nothing', async (_name, close) => {
    const { phone, closed, currentUser, stored } = await editing();
    await userEvent.fill(field(), '新名字');
    await close();
    await closed;
    expect([currentUser.user._name, await stored()]).toEqual([phone, phone]);
  });

  it('a name the service refuses is not kept, and a toast says so', async () => {
    const { phone, closed, currentUser } = await editing({ refuse: true });
    await userEvent.fill(field(), '新名字');
    await userEvent.click(button('确认'));
    await closed;
    await expect.element(page.getByRole('status')).toHaveTextContent('昵称修改失败');
    expect(currentUser.user._name).toBe(phone);
    toasts.hide();
  });

  it('on an expired session renews it once and the name is taken', async () => {
    const { closed, currentUser, socket, stored } = await editing();
    socket.setSessionToken('expired-session-token');
    await userEvent.fill(field(), '新名字');
    await userEvent.click(button('确认'));
    await closed;
    await expect.poll(() => currentUser.user._name).toBe('新名字');
    expect(await stored()).toBe('新名字');
    expect(page.getByRole('status').query()).toBeNull();
  });

  it('does not open for a guest', async () => {
    const account = await standInAccount();
    const phone = await signInWithPhone(account.url, account.calls, account.currentUser);
    await makeGuest(account.url, phone);
    await account.currentUser.reSyncUserInfo();
    await openNameEditor({ currentUser: account.currentUser });
    expect(dialog().query()).toBeNull();
  });
});
