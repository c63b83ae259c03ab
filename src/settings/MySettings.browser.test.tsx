import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CurrentUser } from '@/account/CurrentUser';
import { EnAuthType, User } from '@/account/User';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest } from '../../test-support/app-harness';
import { openVersion } from './Version';

mountAppPerTest();

const settingsTab = () => page.getByTestId('tab-settings');

describe('MySettings', () => {
  it('opens the chat history from its "历史记录" row and comes back', async () => {
    await userEvent.click(page.getByRole('tab', { name: '设定' }));
    await userEvent.click(page.getByRole('button', { name: '历史记录' }));
    await expect.element(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.element(page.getByRole('heading', { name: '历史记录' })).not.toBeInTheDocument();
  });

  it('lays the rows out in four groups: rounded group ends, a divider under every row but a group end', async () => {
    await userEvent.click(page.getByRole('tab', { name: '设定' }));
    const rows = [...settingsTab().element().querySelectorAll<HTMLElement>('.lumeo-setting-row')];
    const shape = rows.map((row) => {
      const style = getComputedStyle(row);
      return [
        row.textContent,
        style.borderTopLeftRadius !== '0px',
        style.borderBottomLeftRadius !== '0px',
        row.querySelector('[data-testid="row-line"]') !== null,
      ];
    });
    expect(shape).toEqual([
      ['账号', true, false, true],
      ['历史记录', false, true, false],
      ['联系我们', true, false, true],
      ['投诉/举报', false, true, false],
      ['分享APP', true, false, true],
      ['隐私条款', false, false, true],
      ['模型备案公示', false, false, true],
      ['版本', false, true, false],
      ['退出账号', true, true, false],
    ]);
    // 375 × 812: w-sizes stay, h-sizes grow by 812 / 712; the sign-out row's title stands centred.
    const box = rows[0].getBoundingClientRect();
    expect([box.width, Math.round(box.height * 10) / 10]).toEqual([
      333,
      Math.round(((60 * 812) / 712) * 10) / 10,
    ]);
    expect(getComputedStyle(rows[0]).backgroundColor).toBe('rgb(247, 247, 247)');
    const title = rows[8].querySelector('span')!.getBoundingClientRect();
    expect(Math.abs(title.left + title.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
  });

  it.each([
    ['a phone account with an empty name', EnAuthType.phone, '', '未命名', true],
    ['a WeChat account', EnAuthType.wechat, '海边的风', '海边的风', true],
    ['a guest', EnAuthType.guest, '游客', '游客', false],
    ['a guest with an empty name', EnAuthType.guest, '', '未命名', false],
  ])(
    '%s: the name reads "%s" and can be tapped only by accounts that are not guests',
    async (_n, kind, name, shown, tappable) => {
      CurrentUser.instance.setCurrentUser(new User('7', 'id-7', kind, name));
      try {
        await userEvent.click(page.getByRole('tab', { name: '设定' }));
        const nameView = () => settingsTab().element().querySelector('.lumeo-settings-name');
        await expect.poll(() => nameView()?.textContent).toBe(shown);
        expect(nameView()!.tagName).toBe(tappable ? 'BUTTON' : 'P');
      } finally {
        CurrentUser.instance.clear();
      }
    },
  );

  it('the version page shows "版本号 V " until the platform answers, then the version name', async () => {
    let answer: (name: string) => void = () => undefined;
    const closed = openVersion({ getVersionName: () => new Promise<string>((r) => (answer = r)) });
    const text = page.getByTestId('version-text');
    await expect.element(text).toBeVisible();
    expect(text.element().textContent).toBe('版本号 V ');
    answer('2.3.4');
    await expect.element(text).toHaveTextContent('版本号 V 2.3.4');
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await closed;
    expect(layerStack.layers).toHaveLength(0);
  });
});
