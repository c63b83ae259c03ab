import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountAppPerTest } from '../../../test-support/app-harness';
import { closeTopPage, pushPage, replacePage, showDialog, showSheet } from './navigation';
import { showToast } from './toast';
import { removeTopNotices, showTopNotice } from './top-notice';

mountAppPerTest();

const backdrop = () => page.getByTestId('backdrop').last();

describe('page stack and overlays', () => {
  it('a pushed page resolves with the result it closed with; replace and close act on the top page', async () => {
    const first = pushPage<string>((close) => (
      <button type="button" onClick={() => close('picked')}>
        第一页
      </button>
    ));
    await userEvent.click(page.getByRole('button', { name: '第一页' }));
    expect(await first).toBe('picked');

    const replaced = pushPage(() => <p>旧页</p>);
    const replacement = replacePage(() => <p>新页</p>);
    expect(await replaced).toBeUndefined();
    await expect.element(page.getByText('新页')).toBeVisible();
    expect(page.getByText('旧页').query()).toBeNull();
    closeTopPage(7);
    expect(await replacement).toBe(7);
  });

  it('only the top layer takes input', async () => {
    void pushPage(() => <button type="button">下面</button>);
    void pushPage(() => <button type="button">上面</button>);
    await expect.element(page.getByRole('button', { name: '上面' })).toBeVisible();
    expect(page.getByText('下面').element().closest('[inert]')).not.toBeNull();
    expect(page.getByText('上面').element().closest('[inert]')).toBeNull();
  });

  it('a tap outside closes a dismissible dialog or sheet with no result, and not a modal one', async () => {
    const legal = showDialog<boolean>((close) => <button onClick={() => close(true)}>同意</button>, {
      label: '法律',
    });
    await userEvent.click(backdrop(), { position: { x: 5, y: 5 } });
    await expect.element(page.getByRole('dialog', { name: '法律' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '同意' }));
    expect(await legal).toBe(true);

    const sheet = showSheet(() => <p>分享到</p>, { label: '分享' });
    await expect.element(page.getByRole('dialog', { name: '分享' })).toBeVisible();
    await userEvent.click(backdrop(), { position: { x: 5, y: 5 } });
    expect(await sheet).toBeUndefined();
    const doc = showDialog(() => <p>文档</p>, { dismissible: true, label: '文档' });
    await userEvent.click(backdrop(), { position: { x: 5, y: 5 } });
    expect(await doc).toBeUndefined();
  });

  it('toasts are white on black at 70 % and replace each other; the top notice stays until removed', async () => {
    showToast('第一条');
    showToast('第二条', { position: 'top' });
    const toast = page.getByRole('status');
    await expect.element(toast).toHaveTextContent('第二条');
    const style = getComputedStyle(toast.element());
    expect([style.backgroundColor, style.color]).toEqual(['rgba(0, 0, 0, 0.7)', 'rgb(255, 255, 255)']);
    expect(toast.element().className).toContain('lumeo-toast-top');

    showTopNotice('麦克风权限使用说明:', '为实现用户语音输入');
    await expect.element(page.getByRole('alert')).toHaveTextContent('麦克风权限使用说明:为实现用户语音输入');
    removeTopNotices();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });
});
