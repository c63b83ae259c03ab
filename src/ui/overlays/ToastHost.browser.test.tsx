import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountAppPerTest } from '../../../test-support/app-harness';
import { BackButton } from '../BackButton';
import { pushPage } from './navigation';
import { offlineNotice } from './offline-notice';
import { showToast, type ToastPosition, toasts } from './toast';

mountAppPerTest();

const box = (e: Element) => e.getBoundingClientRect();
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A screen with its main button where a toast of `position` would land, and a row of buttons at the bottom. */
function screenWith(position: ToastPosition, answer: string) {
  const at = { center: 'top:50%;transform:translateY(-50%)', bottom: 'bottom:92px', top: 'top:40px' }[
    position
  ];
  void pushPage(() => (
    <div style={{ position: 'absolute', inset: 0 }}>
      <button
        type="button"
        style={{ position: 'absolute', left: 40, right: 40, height: 44, ...cssOf(at) }}
        onClick={() => showToast(answer, { position })}
      >
        生成作品
      </button>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex' }}>
        {['上一首', '播放', '下一首'].map((name) => (
          <button key={name} type="button" style={{ flex: 1, height: 84 }}>
            {name}
          </button>
        ))}
      </div>
    </div>
  ));
}

function cssOf(text: string): Record<string, string> {
  return Object.fromEntries(
    text.split(';').map((rule) => {
      const [key, value] = rule.split(':');
      return [key.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()), value];
    }),
  );
}

describe('toasts', () => {
  it.each([
    ['center', '取消生成图片'],
    ['bottom', '请输入灵感描述'],
    ['top', '请输入画面描述'],
  ] as const)(
    'a %s toast keeps clear of the button just tapped and of every other control',
    async (position, text) => {
      screenWith(position, text);
      const main = page.getByRole('button', { name: '生成作品' });
      await userEvent.click(main);
      const toast = page.getByRole('status');
      await expect.element(toast).toHaveTextContent(text);
      const shown = box(toast.element());
      expect(overlaps(shown, box(main.element()))).toBe(false);
      for (const name of ['上一首', '播放', '下一首'])
        expect(overlaps(shown, box(page.getByRole('button', { name }).element())), name).toBe(false);
      expect(shown.top).toBeGreaterThanOrEqual(0);
      expect(shown.bottom).toBeLessThanOrEqual(window.innerHeight);
      toasts.hide();
    },
  );

  it('a toast over nothing stays where its position puts it', async () => {
    void pushPage(() => <p>空白</p>);
    showToast('已复制', { position: 'center' });
    const toast = page.getByRole('status');
    await expect.element(toast).toBeVisible();
    const b = box(toast.element());
    expect(Math.abs((b.top + b.bottom) / 2 - window.innerHeight / 2)).toBeLessThan(1);
  });
});

describe('the offline notice', () => {
  it('lies below the top bar, lets a tap through to the control under it and goes with that tap', async () => {
    let backs = 0;
    void pushPage(() => (
      <div style={{ position: 'absolute', inset: 0 }}>
        <BackButton className="lumeo-page-back" onBack={() => backs++} />
        <button type="button" style={{ position: 'absolute', top: 70, left: 0, right: 0, height: 40 }}>
          风格
        </button>
      </div>
    ));
    offlineNotice.show('网络未连接', '已保存的图片和歌曲可以查看；对话、绘画和音乐生成需要联网。');
    const notice = page.getByRole('alert');
    await expect.element(notice).toHaveTextContent('网络未连接');
    const back = page.getByRole('button', { name: '返回' });
    // The top bar's controls are out from under it.
    expect(overlaps(box(notice.element()), box(back.element()))).toBe(false);
    // Whatever it lies over still takes the tap, and the tap takes the notice away.
    const under = page.getByRole('button', { name: '风格' }).element();
    const b = box(notice.element());
    expect(overlaps(b, box(under))).toBe(true);
    const x = (b.left + b.right) / 2;
    const y = (Math.max(b.top, box(under).top) + Math.min(b.bottom, box(under).bottom)) / 2;
    expect(document.elementFromPoint(x, y)).toBe(under);
    await userEvent.click(back);
    expect(backs).toBe(1);
    await expect.element(notice).not.toBeInTheDocument();
  });
});
