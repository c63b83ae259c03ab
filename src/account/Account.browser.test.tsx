// "我的账号" in a real browser over a real stand-in: the rows of a phone account and of a guest, and the
// deletion with the real history database and files: nothing local goes while the service has not
// deleted the account, and then only the user's own rows and files.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { platform } from '@/platform';
import { webDatabase } from '@/platform/database/web';
import { imageFile, musicAudio, musicCover } from '@/storage/file-locations';
import { firstCursor } from '@/storage/history-cursor';
import { type HistoryDb, historySchema } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { deleteUserHistory } from '@/storage/user-history';
import { toasts } from '@/ui/overlays/toast';
import { signInAsGuest, signInWithPhone } from '../../test-support/accounts';
import { mountAppPerTest } from '../../test-support/app-harness';
import { expectAccessibleNow } from '../../test-support/axe-in-page';
import { standInAccount } from '../../test-support/stand-in';
import { type AccountPageOptions, openAccountPage } from './Account';

mountAppPerTest();

const accountPage = () => page.getByTestId('account-page');
const row = (label: string) => accountPage().getByRole('listitem').filter({ hasText: label });

async function open(account: Awaited<ReturnType<typeof standInAccount>>, options: AccountPageOptions = {}) {
  const closed = openAccountPage({ ...account, ...options });
  await expect.element(page.getByRole('heading', { name: '我的账号' })).toBeVisible();
  // Wrapped: an async function that returned the promise itself would wait until the page closed.
  return { closed };
}

describe('the sign-in rows', () => {
  it('a phone account: its number in green, WeChat unbound, no bind buttons', async () => {
    const account = await standInAccount();
    const phone = await signInWithPhone(account.url, account.calls, account.currentUser);
    await open(account, { gotoChat: () => {} });
    const number = row('手机号').getByText(phone);
    await expect.element(number).toBeVisible();
    expect(getComputedStyle(number.element()).color).toBe('rgb(26, 127, 55)');
    await expect.element(row('微信').getByText('未绑定')).toBeVisible();
    expect(accountPage().getByRole('button', { name: /绑定/ }).all()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: /注销账号/ })).toBeVisible();
    await expectAccessibleNow('the account page of a phone account');
  });

  it('a guest: both rows unbound, each with its bind button', async () => {
    const account = await standInAccount();
    await signInAsGuest(account.url, account.calls, account.currentUser);
    await open(account);
    await expect.element(row('手机号').getByRole('button', { name: '绑定手机号' })).toHaveTextContent('绑定');
    await expect.element(row('微信').getByRole('button', { name: '绑定微信' })).toHaveTextContent('绑定');
    expect(accountPage().getByText('未绑定').all()).toHaveLength(2);
    await expectAccessibleNow('the account page of a guest');
  });

  it('the rows follow the title bar 15 h down, 16 w from the sides, one under the other', async () => {
    const account = await standInAccount();
    await signInAsGuest(account.url, account.calls, account.currentUser);
    await open(account, { gotoChat: () => {} });
    const root = getComputedStyle(document.documentElement);
    const [sw, sh] = ['--sw', '--sh'].map((name) => Number(root.getPropertyValue(name) || 1));
    const header = accountPage().element().querySelector('header')!.getBoundingClientRect();
    const rows = accountPage()
      .getByRole('listitem')
      .all()
      .map((item) => item.element().getBoundingClientRect());
    expect(rows).toHaveLength(3);
    expect(rows[0].top - header.bottom).toBeCloseTo(15 * sh, 0);
    expect(rows[0].left).toBeCloseTo(16 * sw, 0);
    expect(window.innerWidth - rows[0].right).toBeCloseTo(16 * sw, 0);
    expect(rows[1].top).toBeCloseTo(rows[0].bottom, 0);
    expect(rows[2].top).toBeCloseTo(rows[1].bottom, 0);
  });
});

let files = 0;

/** A history database of its own with rows and files of the user, of someone else, and one id they share. */
async function seededHistory(uid: string) {
  const db = new SqliteDB(() =>
    webDatabase().open(`account-test-${Date.now()}-${++files}.db`, historySchema),
  );
  const history = await db.dbHistory();
  const picture = { pixel: '768x768', style: '基础风格', description: '猫', time: 1_000 };
  const song = { title: '晚风', style: ['流行'], lyric: '', duration: 60, time: 2_000 };
  await history.insertImage({ ...picture, user: uid, id: 'mine.png' });
  await history.insertImage({ ...picture, user: uid, id: 'shared.png' });
  await history.insertImage({ ...picture, user: 'someone-else', id: 'shared.png' });
  await history.insertImage({ ...picture, user: 'someone-else', id: 'theirs.png' });
  await history.insertMusic({ ...song, user: uid, id: 'mine-song' });
  await history.insertMusic({ ...song, user: 'someone-else', id: 'their-song' });
  const locations = {
    mine: [imageFile('mine.png'), musicCover('mine-song'), musicAudio('mine-song')],
    kept: [imageFile('shared.png'), imageFile('theirs.png'), musicAudio('their-song')],
  };
  for (const file of [...locations.mine, ...locations.kept])
    await platform().files.write(file, new Uint8Array([1, 2, 3]));
  return { db, history, locations };
}

const rowsOf = async (history: HistoryDb, user: string) => ({
  images: (await history.nextImage(user, firstCursor())) !== undefined,
  music: (await history.olderMusic(user, firstCursor())).map((r) => r.id),
});

describe('deleting the account', () => {
  it('asks first; nothing goes while "unregister" fails; then only the user’s own rows and files go', async () => {
    let failing = true;
    const rowsWhenAsked: unknown[] = [];
    // Filled in once the account and its history exist; the service is asked only after that.
    const seen: { history?: HistoryDb; uid: string } = { uid: '' };
    const fetch: typeof globalThis.fetch = async (input, init) => {
      if (String(input).endsWith('/unregister')) {
        rowsWhenAsked.push(await rowsOf(seen.history!, seen.uid));
        if (failing) return new Response('down', { status: 500 });
      }
      return globalThis.fetch(input, init);
    };
    const account = await standInAccount({ fetch });
    const phone = await signInWithPhone(account.url, account.calls, account.currentUser);
    account.settings.setLocalAuth(true, phone);
    const uid = (seen.uid = account.currentUser.user._uid);
    const seeded = await seededHistory(uid);
    seen.history = seeded.history;
    const events: string[] = [];
    const { closed } = await open(account, {
      deleteHistory: (user) => deleteUserHistory(user, { db: seeded.db }),
      gotoChat: () => events.push('chat tab'),
      openLogin: async () => void events.push('login'),
    });

    const remove = page.getByRole('button', { name: /注销账号/ });
    const question = page.getByRole('dialog', { name: '确定删除？' });
    // A danger action looks like one, on the row and on the question's "确定".
    const danger = 'rgb(198, 40, 40)';
    await expect.element(remove.getByText('注销账号')).toHaveStyle({ color: danger });
    await userEvent.click(remove);
    await expect
      .element(question)
      .toHaveTextContent('帐号删除后，该帐户下的积分、信息、数据、纪录将全部删除，且无法恢复。');
    await expect.element(question.getByRole('button', { name: '确定' })).toHaveStyle({ color: danger });
    await expect.element(question.getByRole('button', { name: '取消' })).not.toHaveStyle({ color: danger });
    await expectAccessibleNow('the deletion question');
    await userEvent.click(page.getByTestId('backdrop'), { position: { x: 5, y: 5 } });
    await expect.element(question).toBeVisible();
    await userEvent.click(question.getByRole('button', { name: '确定' }));
    await expect.element(page.getByRole('status')).toHaveTextContent('注销失败，请稍后再试');
    toasts.hide();
    expect(await rowsOf(seeded.history, uid)).toEqual({ images: true, music: ['mine-song'] });
    for (const file of seeded.locations.mine) expect(await platform().files.exists(file)).toBe(true);
    expect([account.socket.sessionToken !== '', account.settings.localAuthUid, events]).toEqual([
      true,
      phone,
      [],
    ]);
    await expect.element(accountPage()).toBeVisible();

    failing = false;
    await userEvent.click(remove);
    await userEvent.click(question.getByRole('button', { name: '确定' }));
    await closed;
    expect(events).toEqual(['chat tab', 'login']);
    // The rows were all there when the service was asked, both times.
    expect(rowsWhenAsked).toEqual([
      { images: true, music: ['mine-song'] },
      { images: true, music: ['mine-song'] },
    ]);
    expect(await rowsOf(seeded.history, uid)).toEqual({ images: false, music: [] });
    expect(await rowsOf(seeded.history, 'someone-else')).toEqual({ images: true, music: ['their-song'] });
    for (const file of seeded.locations.mine) expect(await platform().files.exists(file)).toBe(false);
    for (const file of seeded.locations.kept) expect(await platform().files.exists(file)).toBe(true);
    expect([account.socket.sessionToken, account.settings.localAuthUid]).toEqual(['', '']);
  });
});
