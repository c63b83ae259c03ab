import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { overridePlatform, platform } from '@/platform';
import { ScriptedSpeechEngine } from '@/platform/tts/scripted';
import { layerStack, pushPage } from '@/ui/overlays/navigation';
import { TTS } from '@/voice/TTS';
import { mountAppPerTest } from '../../test-support/app-harness';

// Headless Chromium has no voices, so its speech fails at once; a scripted engine keeps speaking.
const engine = new ScriptedSpeechEngine();
// A browser has no system back action: the test plays the phone's.
let systemBack: () => void = () => undefined;
const appCalls: string[] = [];
overridePlatform({
  createSpeechEngine: () => engine,
  app: {
    ...platform().app,
    onBack: (callback) => {
      systemBack = callback;
      return () => undefined;
    },
    minimizeApp: async () => void appCalls.push('minimize'),
  },
});

mountAppPerTest();

// Exact: the pictures tab's own switch has tabs whose names begin with "图片".
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

describe('main screen', () => {
  it('shows the four tabs with their on/off icons and colours', async () => {
    await expect.element(tab('对话')).toHaveAttribute('aria-selected', 'true');
    const expectations = [
      ['对话', 'home'],
      ['图片', 'image'],
      ['音乐', 'music'],
      ['设定', 'setting'],
    ];
    for (const [label, icon] of expectations) {
      const el = tab(label).element() as HTMLElement;
      const selected = el.getAttribute('aria-selected') === 'true';
      expect(el.querySelector('img')!.getAttribute('src')).toBe(
        `/assets/navigator_${icon}_${selected ? 'on' : 'off'}.webp`,
      );
      expect(getComputedStyle(el).color).toBe(selected ? 'rgb(102, 46, 205)' : 'rgb(102, 102, 102)');
      expect(getComputedStyle(el).fontSize).toBe('12px');
    }
    await userEvent.click(tab('音乐'));
    await expect.element(tab('音乐')).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => (tab('音乐').element() as HTMLElement).querySelector('img')!.getAttribute('src'))
      .toBe('/assets/navigator_music_on.webp');
    await expect.poll(() => getComputedStyle(tab('对话').element()).color).toBe('rgb(102, 102, 102)');
  });

  it('keeps every tab page mounted while another is shown', async () => {
    await expect.element(page.getByTestId('tab-chat')).toBeInTheDocument();
    const chat = page.getByTestId('tab-chat').element();
    chat.setAttribute('data-marker', 'kept');
    await userEvent.click(tab('设定'));
    await expect.poll(() => getComputedStyle(chat.parentElement!).visibility).toBe('hidden');
    await userEvent.click(tab('对话'));
    expect(document.querySelector('[data-testid="tab-chat"]')!.getAttribute('data-marker')).toBe('kept');
  });

  it('mounts the later tabs without a tap once idle, and keeps them as they are', async () => {
    for (const id of ['tab-images', 'tab-music', 'tab-settings'])
      await expect.element(page.getByTestId(id)).toBeInTheDocument();
    const music = page.getByTestId('tab-music').element();
    music.setAttribute('data-marker', 'kept');
    await userEvent.click(tab('音乐'));
    await expect.poll(() => getComputedStyle(music.parentElement!).visibility).toBe('visible');
    await userEvent.click(tab('图片'));
    await userEvent.click(tab('音乐'));
    expect(page.getByTestId('tab-music').element()).toBe(music);
    expect(music.getAttribute('data-marker')).toBe('kept');
  });

  it('stops reading aloud for every tab but the chat', async () => {
    for (const [label, stops] of [
      ['对话', false],
      ['图片', true],
      ['对话', false],
      ['音乐', true],
      ['设定', true],
    ] as const) {
      const id = {};
      void TTS.instance.speak(id, '正在朗读的回答');
      await expect.poll(() => TTS.instance.isCurrentText(id)).toBe(true);
      await userEvent.click(tab(label));
      await expect.element(tab(label)).toHaveAttribute('aria-selected', 'true');
      expect(TTS.instance.isCurrentText(id), label).toBe(!stops);
      expect(engine.speaking, label).toBe(!stops);
      await TTS.instance.stop();
    }
  });

  it('a tab tap whose stop of speech fails leaves no unhandled rejection', async () => {
    const stop = engine.stop;
    engine.stop = async () => {
      throw new Error('engine gone');
    };
    try {
      await userEvent.click(tab('图片'));
      await expect.element(tab('图片')).toHaveAttribute('aria-selected', 'true');
    } finally {
      engine.stop = stop;
    }
  });

  it('the system back action closes the top layer, and with nothing open sends the app to the background', async () => {
    appCalls.length = 0;
    void pushPage(() => <p>上层</p>, { label: '上层' });
    await expect.element(page.getByText('上层')).toBeVisible();
    systemBack();
    await expect.element(page.getByText('上层')).not.toBeInTheDocument();
    expect(appCalls).toEqual([]);
    systemBack();
    expect(layerStack.layers).toHaveLength(0);
    await expect.poll(() => appCalls).toEqual(['minimize']);
  });
});
