// The dictation box as screens use it: the real field, microphone and screen dictation over the browser
// recogniser's channel, driven by a scripted recognition.
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LocalChannel } from '@/platform/asr/channel';
import { FakeRecognition } from '@/platform/asr/fake-recognition';
import { WebSpeechRecogniser } from '@/platform/asr/web';
import { toasts } from '@/ui/overlays/toast';
import { renderPerTest } from '../../test-support/app-harness';
import { pressMicrophone } from '../../test-support/scripted-dictation';
import { _Inner } from './asr/_Inner';
import type { ASRController } from './asr/ASRController';
import type { DictationDeps } from './Dictation';
import { DictationBox } from './DictationBox';
import { ScreenDictation } from './ScreenDictation';
import { useScreenDictation } from './use-screen-dictation';

const render = renderPerTest();

function Screen({ dictation }: { dictation: ScreenDictation }) {
  const [text, setText] = useState('');
  const own = useScreenDictation(dictation);
  return (
    <DictationBox
      className="test-box"
      value={text}
      onChange={setText}
      placeholder="问题"
      aria-label="问题"
      dictation={own}
    />
  );
}

function held<T>() {
  let release: (value: T) => void = () => {};
  const gate = new Promise<T>((resolve) => (release = resolve));
  return { gate, release };
}

/**
 * A screen whose dictation runs over the scripted browser recogniser. Every permission check and every
 * recogniser made is counted; `deps` may hold either of them at a gate.
 */
async function mount(
  recognition: () => typeof FakeRecognition | undefined = () => FakeRecognition,
  deps: Partial<DictationDeps> = {},
  load?: () => Promise<typeof import('./Dictation')>,
) {
  FakeRecognition.made = [];
  const inner = new _Inner(new LocalChannel(new WebSpeechRecogniser(recognition)));
  const seen = { checks: 0, builds: 0, starts: 0 };
  const check = deps.checkMicrophone ?? (async () => true);
  const build = deps.build ?? ((c) => c.build(inner));
  const dictation = new ScreenDictation(
    {
      checkMicrophone: () => {
        seen.checks += 1;
        return check();
      },
      build: (c) => {
        seen.builds += 1;
        return build(c);
      },
    },
    load,
  );
  // Counts the presses that reached the dictation (after the hold time).
  const start = dictation.start.bind(dictation);
  dictation.start = (field) => {
    seen.starts += 1;
    start(field);
  };
  render(<Screen dictation={dictation} />);
  const input = page.getByRole('textbox', { name: '问题' });
  const mic = page.getByRole('button', { name: '语音输入' });
  await expect.element(mic).toHaveClass(/lumeo-mic-idle/);
  const press = (type: 'pointerdown' | 'pointerup') => pressMicrophone(mic, type);
  return { input, mic, press, seen, inner, field: () => input.element() as HTMLTextAreaElement };
}

describe('dictating into the box', () => {
  it('dictates at the cursor; the final result after letting go completes the text; the cursor follows it', async () => {
    const { input, mic, press, field } = await mount();
    await userEvent.type(input, 'XY');
    field().setSelectionRange(1, 1);
    press('pointerdown');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'true');
    const [rec] = FakeRecognition.made;
    rec.began();
    rec.results(0, [['你', false]]);
    await expect.element(input).toHaveValue('X你Y');
    press('pointerup');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
    rec.results(0, [['你好', true]]);
    rec.end();
    await expect.element(input).toHaveValue('X你好Y');
    expect(rec.calls).toEqual(['start', 'stop']);
    await expect.poll(() => [field().selectionStart, field().selectionEnd]).toEqual([3, 3]);
  });

  it('dictated text is not cut by the field’s typing limit, and the counter shows it', async () => {
    const { input, press } = await mount();
    await userEvent.fill(input, '字'.repeat(95));
    press('pointerdown');
    await expect.poll(() => FakeRecognition.made.length).toBe(1);
    FakeRecognition.made[0].results(0, [['一二三四五六七八九十一二三四五六七八九十', true]]);
    await expect.element(page.getByTestId('counter')).toHaveTextContent('115/100');
    press('pointerup');
  });

  it('a browser without speech recognition: "语音识别异常", and the microphone stays idle', async () => {
    const { mic, press } = await mount(() => undefined);
    press('pointerdown');
    await expect.poll(() => toasts.current?.text).toBe('语音识别异常');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
    press('pointerup');
  });
});

describe('letting go ends the dictation the press began, whatever state it reached', () => {
  it.each([
    ['while the permission question is open', 'permission'],
    ['while the recogniser is being made', 'recogniser'],
  ] as const)('%s', async (_name, where) => {
    const permission = held<boolean>();
    const recogniser = held<void>();
    const deps: Partial<DictationDeps> =
      where === 'permission'
        ? { checkMicrophone: () => permission.gate }
        : {
            build: async (c): Promise<ASRController> => {
              await recogniser.gate;
              return c.build(shared.inner);
            },
          };
    const shared = { inner: undefined as unknown as _Inner };
    const { mic, press, seen, inner } = await mount(undefined, deps);
    shared.inner = inner;

    press('pointerdown');
    await expect.poll(() => (where === 'permission' ? seen.checks : seen.builds)).toBe(1);
    press('pointerup');
    permission.release(true);
    recogniser.release();

    // The next long press starts a dictation of its own instead of stopping one left running.
    const made = FakeRecognition.made.length;
    press('pointerdown');
    await expect.poll(() => seen.checks).toBe(2);
    await expect.element(mic).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => FakeRecognition.made.length).toBe(made + 1);
    const fresh = FakeRecognition.made.at(-1)!;
    expect(fresh.calls).toEqual(['start']);
    press('pointerup');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
    expect(fresh.calls).toEqual(['start', 'stop']);
    // Whatever the first press made was stopped too, never left listening.
    for (const rec of FakeRecognition.made) expect(rec.calls.at(-1)).not.toBe('start');
  });
});

describe('a press while the dictation machinery is still loading', () => {
  /** The machinery held at a gate: neither the idle time nor the press gets it before the test says so. */
  function heldMachinery() {
    const machinery = held<void>();
    const load = async () => {
      await machinery.gate;
      return import('./Dictation');
    };
    return { load, release: () => machinery.release() };
  }

  it('is not lost: it begins once the machinery is there and its release ends it', async () => {
    const machinery = heldMachinery();
    const { mic, press, seen } = await mount(undefined, {}, machinery.load);
    press('pointerdown');
    await expect.poll(() => seen.starts).toBe(1);
    expect(seen.checks).toBe(0);
    machinery.release();
    await expect.element(mic).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => FakeRecognition.made.length).toBe(1);
    press('pointerup');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
    expect(FakeRecognition.made[0].calls).toEqual(['start', 'stop']);
  });

  it('let go before the machinery is there: nothing begins, and the next press dictates', async () => {
    const machinery = heldMachinery();
    const { mic, press, seen } = await mount(undefined, {}, machinery.load);
    press('pointerdown');
    await expect.poll(() => seen.starts).toBe(1);
    press('pointerup');
    machinery.release();
    // The next press starts a dictation of its own; had the first one begun late, this would stop it.
    press('pointerdown');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'true');
    expect([seen.checks, FakeRecognition.made.length]).toEqual([1, 1]);
    press('pointerup');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
  });

  it('a machinery that fails to load: "语音识别异常", and the next press loads it again', async () => {
    let fail = true;
    const load = () => (fail ? Promise.reject(new TypeError('Failed to fetch')) : import('./Dictation'));
    const { mic, press, seen } = await mount(undefined, {}, load);
    press('pointerdown');
    await expect.poll(() => seen.starts).toBe(1);
    await expect.poll(() => toasts.current?.text).toBe('语音识别异常');
    press('pointerup');
    fail = false;
    press('pointerdown');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'true');
    press('pointerup');
    await expect.element(mic).toHaveAttribute('aria-pressed', 'false');
  });
});
