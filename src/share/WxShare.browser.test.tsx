import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { platform } from '@/platform';
import type { FileLocation } from '@/platform/files/types';
import type { SimulatedWeChat } from '@/platform/wechat/simulated';
import { asset } from '@/ui/asset';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest } from '../../test-support/app-harness';
import { fileExists } from './share-checks';
import { WxShare } from './WxShare';

mountAppPerTest();

const sim = () => platform().wechat as SimulatedWeChat;
const sheet = () => page.getByRole('dialog', { name: '请选择分享平台' });
const wechat = () => page.getByRole('dialog', { name: '模拟微信' });
const shown = { isShown: () => true };

function settledFlag(promise: Promise<unknown>) {
  const state = { settled: false };
  void promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

async function pictureFile(path: string): Promise<{ file: FileLocation; bytes: Uint8Array }> {
  const bytes = new Uint8Array(await (await fetch(asset('assets/wxfavorite.png'))).arrayBuffer());
  const file: FileLocation = { area: 'temporary', path };
  await platform().files.write(file, bytes);
  return { file, bytes };
}

/** Serious or critical axe findings inside the element, as "rule: selector" lines. */
async function blockingViolations(element: Element): Promise<string[]> {
  const { violations } = await axe.run(element);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

afterEach(() => {
  // Panels a test left open would cover the next test's sheet.
  for (const panel of document.querySelectorAll('[aria-label="模拟微信"]')) panel.remove();
});

describe('WxShare', () => {
  it('shows three named targets; a tap on 朋友圈 closes the sheet and reaches the bridge, and the share ends when WeChat is left', async () => {
    const { file } = await pictureFile('share-a.jpg');
    const share = new WxShare();
    share.context = shown;
    const before = sim().shared.length;
    const done = share.shareImage(file, '一只橘猫');
    const state = settledFlag(done);

    await expect.element(sheet()).toBeVisible();
    await expect.element(sheet().getByText('请选择分享平台')).toBeVisible();
    const targets = sheet().getByRole('button');
    expect(targets.elements()).toHaveLength(3);
    for (const [i, name] of ['会话', '朋友圈', '收藏'].entries()) {
      await expect.element(targets.nth(i)).toHaveAccessibleName(name);
      const icon = targets.nth(i).element().querySelector('img')!;
      await expect.poll(() => icon.naturalWidth, { message: `${name} icon` }).toBeGreaterThan(0);
    }
    expect(await blockingViolations(sheet().element())).toEqual([]);

    await userEvent.click(sheet().getByRole('button', { name: '朋友圈' }));
    await expect.element(wechat()).toBeVisible();
    await expect.poll(() => sheet().query()).toBeNull();
    for (const text of ['LumeoAI', '一只橘猫', '朋友圈'])
      await expect.element(wechat().getByText(text)).toBeVisible();
    const img = wechat().getByRole('img', { name: '分享的图片' });
    await expect.poll(() => (img.element() as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
    expect(await blockingViolations(wechat().element())).toEqual([]);
    expect(sim().shared.slice(before)).toEqual([
      { kind: 'image', title: 'LumeoAI', description: '一只橘猫', target: 'timeline' },
    ]);
    // Still sharing while WeChat is in front.
    expect(state.settled).toBe(false);

    await userEvent.click(wechat().getByRole('button', { name: '关闭' }));
    await done;
    expect(wechat().query()).toBeNull();
  });

  it('a tap on a caption shares too; a song goes with its link, and a second quick tap shares nothing more', async () => {
    const { bytes } = await pictureFile('share-cover.jpg');
    const share = new WxShare();
    share.context = shown;
    const before = sim().shared.length;
    const done = share.shareMp3('http://127.0.0.1:8787/share/song-1', bytes, '晚风.mp3');

    await expect.element(sheet()).toBeVisible();
    // Two taps before the sheet has gone: the caption of 会话, then 收藏.
    const caption = sheet().getByText('会话').element() as HTMLElement;
    const favorite = sheet().getByRole('button', { name: '收藏' }).element() as HTMLElement;
    caption.click();
    favorite.click();
    await expect.element(wechat()).toBeVisible();
    await expect.element(wechat().getByText('会话')).toBeVisible();
    await expect.element(wechat().getByText('晚风.mp3')).toBeVisible();
    await expect
      .element(wechat().getByRole('link', { name: 'http://127.0.0.1:8787/share/song-1' }))
      .toHaveAttribute('href', 'http://127.0.0.1:8787/share/song-1');
    await userEvent.click(wechat().getByRole('button', { name: '关闭' }));
    await done;
    expect(
      sim()
        .shared.slice(before)
        .map((s) => [s.kind, s.target, s.musicUrl]),
    ).toEqual([['music', 'session', 'http://127.0.0.1:8787/share/song-1']]);
    expect(sheet().query()).toBeNull();
    expect(wechat().query()).toBeNull();
  });

  it.each([
    ['the back action', () => layerStack.back()],
    [
      'a downward swipe',
      () => {
        const el = sheet().element().firstElementChild!;
        el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 700 }));
        el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: 780 }));
      },
    ],
  ])('%s closes the sheet and ends the share', async (_how, dismiss) => {
    const share = new WxShare();
    share.context = shown;
    const done = share.shareMp3('http://127.0.0.1:8787/share/song-2', new Uint8Array(), '夜曲.mp3');
    await expect.element(sheet()).toBeVisible();
    dismiss();
    await done;
    expect(sheet().query()).toBeNull();
  });

  it('no sheet for a picture that is gone or a screen that has closed', async () => {
    const gone: FileLocation = { area: 'temporary', path: 'share-gone.jpg' };
    await platform().files.remove(gone);
    expect(await fileExists(gone)).toBe(false);
    const share = new WxShare();
    share.context = shown;
    await expect(share.shareImage(gone, '消失的图')).rejects.toThrow();

    const { file } = await pictureFile('share-b.jpg');
    expect(await fileExists(file)).toBe(true);
    const closed = new WxShare();
    closed.context = { isShown: () => false };
    await expect(closed.shareImage(file, '图')).rejects.toThrow(/no longer shown/);
    await expect(new WxShare().shareMp3('u', new Uint8Array(), 'x.mp3')).rejects.toThrow(/context/);
    expect(sheet().query()).toBeNull();
  });
});
