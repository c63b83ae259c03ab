import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppSettings } from '@/account/AppSettings';
import { platform } from '@/platform';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest, standInSocket } from '../../test-support/app-harness';
import { openIntro } from './Intro';

const socket = standInSocket();
let prefs: MemoryPreferences;
let appSettings: AppSettings;

mountAppPerTest();
beforeEach(async () => {
  prefs = new MemoryPreferences();
  appSettings = new AppSettings(prefs);
  await appSettings.ready;
});

const consent = () => page.getByRole('dialog', { name: '欢迎使用LumeoAI' });
const consentText = '欢迎使用LumeoAI! 在您使用LumeoAI之前，请认真阅读并了解《隐私政策》和《用户协议》';
const pages = [
  ['AI对话聊天', '24小时在线与你经典对话聊天', '/assets/intro/1.webp'],
  ['AI生成方案', '输入问题，提供专业解决方案', '/assets/intro/2.webp'],
  ['AI生成绘画', '输入关键词、风格，智能生成艺术作品', '/assets/intro/3.webp'],
  ['AI生成音频', '选择多种音频风格，智能配音和语词合成', '/assets/intro/4.webp'],
] as const;

describe('first-run introduction', () => {
  it('asks for consent over page 1, opens the documents over it, then completes from page 4', async () => {
    const done = openIntro({ settings: appSettings, socket });
    await expect.element(consent()).toBeVisible();
    expect(consent().element().querySelector('p')!.textContent).toBe(consentText);
    const firstTitle = page.getByRole('heading', { name: 'AI对话聊天' }).element();
    expect(firstTitle.closest('[inert]')).not.toBeNull();

    // Neither a tap outside nor the back action answers it.
    await userEvent.click(page.getByTestId('backdrop'), { position: { x: 4, y: 4 } });
    layerStack.back();
    await expect.element(consent()).toBeVisible();

    for (const [link, name, heading] of [
      ['《隐私政策》', '隐私政策', 'LumeoAI 隐私政策'],
      ['《用户协议》', '用户协议', 'LumeoAI 用户协议'],
    ]) {
      await userEvent.click(consent().getByRole('button', { name: link }));
      const doc = page.getByRole('dialog', { name });
      await expect.element(doc.getByRole('heading', { name: heading })).toBeVisible();
      expect(layerStack.layers.map((l) => l.options.label)).toEqual(['引导页', '欢迎使用LumeoAI', name]);
      await userEvent.click(doc.getByRole('button', { name: '关闭' }));
      await expect.element(doc).not.toBeInTheDocument();
      await expect.poll(() => consent().element().closest('[inert]')).toBeNull();
    }

    await userEvent.click(consent().getByRole('button', { name: '我已阅读并同意' }));
    await expect.element(consent()).not.toBeInTheDocument();
    expect(appSettings.introDone).toBe(false);

    const start = page.getByRole('button', { name: '立即体验' });
    await expect.element(start).not.toBeInViewport();
    // Swiping lands on whole pages: a scroll that stops between pages snaps to one.
    const scroller = page.getByTestId('intro-pages').element() as HTMLElement;
    const width = scroller.clientWidth;
    scroller.scrollTo({ left: width * 1.2 });
    await expect.poll(() => scroller.scrollLeft).toBe(width);
    scroller.scrollTo({ left: width * 2.9 });
    await expect.poll(() => scroller.scrollLeft).toBe(width * 3);
    await expect.element(start).toBeInViewport();

    await userEvent.click(start);
    await done;
    expect(appSettings.introDone).toBe(true);
    expect(prefs.values.get('intro')).toBe('true');
    expect(layerStack.layers).toHaveLength(0);
    const restarted = new AppSettings(prefs);
    await restarted.ready;
    expect(restarted.introDone).toBe(true);
  });

  it('turns its pages with a mouse and keys: the next control, arrows, the wheel and a drag', async () => {
    const done = openIntro({ settings: appSettings, socket });
    // Keys belong to the consent while it is up.
    await expect.element(consent()).toBeVisible();
    const scroller = page.getByTestId('intro-pages').element() as HTMLElement;
    const width = scroller.clientWidth;
    const onPage = (n: number) => expect.poll(() => scroller.scrollLeft).toBe(width * n);
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.click(consent().getByRole('button', { name: '我已阅读并同意' }));
    await expect.element(consent()).not.toBeInTheDocument();
    expect(scroller.scrollLeft).toBe(0);

    const next = page.getByRole('button', { name: '下一页' });
    await userEvent.click(next.nth(0));
    await onPage(1);
    await userEvent.keyboard('{ArrowRight}');
    await onPage(2);
    await userEvent.keyboard('{ArrowLeft}');
    await onPage(1);
    // One page per wheel gesture, however many events it sends.
    for (let i = 0; i < 5; i++)
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 60, bubbles: true, cancelable: true }));
    await onPage(2);
    // A mouse drag from right to left, starting on the picture: the next page, and nothing selected.
    const picture = scroller.querySelectorAll('img')[2];
    await userEvent.dragAndDrop(picture, scroller, {
      sourcePosition: { x: 300, y: 100 },
      targetPosition: { x: 60, y: 400 },
    });
    await onPage(3);
    expect(getSelection()?.toString()).toBe('');
    const start = page.getByRole('button', { name: '立即体验' });
    await expect.element(start).toBeInViewport();
    await userEvent.click(start);
    await done;
    expect(appSettings.introDone).toBe(true);
  });

  it('arriving on the last page by key gives "立即体验" the focus, so Enter completes it', async () => {
    const done = openIntro({ settings: appSettings, socket });
    await userEvent.click(consent().getByRole('button', { name: '我已阅读并同意' }));
    await expect.element(consent()).not.toBeInTheDocument();
    for (let i = 0; i < 3; i++) await userEvent.keyboard('{ArrowRight}');
    const start = page.getByRole('button', { name: '立即体验' });
    await expect.element(start).toHaveFocus();
    await expect.element(start).toBeInViewport();
    await userEvent.keyboard('{Enter}');
    await done;
    expect(appSettings.introDone).toBe(true);
  });

  it('"退出应用" ends the app without setting the flag', async () => {
    let exits = 0;
    const stop = platform().app.onExit(() => exits++);
    try {
      void openIntro({ settings: appSettings, socket });
      await userEvent.click(consent().getByRole('button', { name: '退出应用' }));
      await expect.element(page.getByRole('status')).toHaveTextContent('应用已关闭');
      expect(exits).toBe(1);
      expect(appSettings.introDone).toBe(false);
      expect(prefs.values.has('intro')).toBe(false);
    } finally {
      stop();
    }
  });

  it('leaving with back sets no flag, and the next opening asks again', async () => {
    const first = openIntro({ settings: appSettings, socket });
    await userEvent.click(consent().getByRole('button', { name: '我已阅读并同意' }));
    await expect.element(consent()).not.toBeInTheDocument();
    layerStack.back();
    await first;
    expect(layerStack.layers).toHaveLength(0);
    expect(appSettings.introDone).toBe(false);

    void openIntro({ settings: appSettings, socket });
    await expect.element(consent()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'AI对话聊天' })).toBeInTheDocument();
  });

  it('draws the pages and the consent in their colours and design sizes', async () => {
    void openIntro({ settings: appSettings, socket });
    await expect.element(consent()).toBeVisible();
    const scaleH = 812 / 712;

    const text = consent().element().querySelector('p')!;
    expect([getComputedStyle(text).color, getComputedStyle(text).fontSize]).toEqual([
      'rgb(36, 41, 44)',
      '16px',
    ]);
    for (const link of ['《隐私政策》', '《用户协议》']) {
      expect(getComputedStyle(consent().getByRole('button', { name: link }).element()).color).toBe(
        'rgb(26, 115, 232)',
      );
    }
    const agree = getComputedStyle(consent().getByRole('button', { name: '我已阅读并同意' }).element());
    expect([agree.backgroundColor, agree.color, agree.fontSize, agree.borderRadius]).toEqual([
      'rgb(102, 46, 205)',
      'rgb(255, 255, 255)',
      '18px',
      '20px',
    ]);
    const exit = getComputedStyle(consent().getByRole('button', { name: '退出应用' }).element());
    expect([exit.color, exit.fontSize]).toEqual(['rgb(102, 46, 205)', '18px']);
    expect(consent().element().getBoundingClientRect().height).toBeLessThanOrEqual(812 / 3 + 1);

    const sections = [...page.getByTestId('intro-pages').element().children] as HTMLElement[];
    expect(sections).toHaveLength(4);
    sections.forEach((section, i) => {
      const [title, subtitle, picture] = pages[i];
      const h1 = section.querySelector('h1')!;
      const p = section.querySelector('p')!;
      const img = section.querySelector('img')!;
      expect([h1.textContent, p.textContent, img.getAttribute('src')], title).toEqual([
        title,
        subtitle,
        picture,
      ]);
      expect([
        getComputedStyle(h1).fontSize,
        getComputedStyle(h1).fontWeight,
        getComputedStyle(h1).color,
      ]).toEqual(['30px', '700', 'rgb(0, 0, 0)']);
      expect([getComputedStyle(p).fontSize, getComputedStyle(p).color]).toEqual([
        '16px',
        'rgb(102, 102, 102)',
      ]);
      expect([
        img.getBoundingClientRect().width,
        img.getBoundingClientRect().height,
        getComputedStyle(img).objectFit,
      ]).toEqual([329, 329, 'cover']);
      expect(p.getBoundingClientRect().top - h1.getBoundingClientRect().bottom).toBeCloseTo(12 * scaleH, 0);
      expect(img.getBoundingClientRect().top - p.getBoundingClientRect().bottom).toBeCloseTo(46 * scaleH, 0);
      const dots = section.querySelectorAll('[data-testid="intro-dots"] > span');
      if (i < 3) {
        expect(
          [...dots].map((d) => getComputedStyle(d).backgroundColor),
          title,
        ).toEqual([0, 1, 2, 3].map((k) => (k === i ? 'rgb(102, 46, 205)' : 'rgb(216, 216, 216)')));
        expect([dots[0].getBoundingClientRect().width, getComputedStyle(dots[0]).margin]).toEqual([7, '6px']);
        // Only the mouse's way on, which a phone does not show.
        expect([...section.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
          '下一页',
        ]);
      } else {
        expect(dots).toHaveLength(0);
        const button = section.querySelector('button')!;
        const style = getComputedStyle(button);
        expect(button.textContent).toBe('立即体验');
        expect(button.getBoundingClientRect().width).toBe(150);
        expect(button.getBoundingClientRect().height).toBeCloseTo(52 * scaleH, 1);
        expect([style.color, style.fontSize, style.fontWeight, style.borderRadius]).toEqual([
          'rgb(255, 255, 255)',
          '21px',
          '700',
          '8px',
        ]);
        expect(style.backgroundImage).toBe('linear-gradient(90deg, rgb(41, 0, 229), rgb(103, 47, 207))');
      }
    });
    const firstPicture = sections[0].querySelector('img')!;
    await expect.poll(() => firstPicture.naturalWidth).toBeGreaterThan(0);
  });
});
