import { useLayoutEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppSettings } from '@/account/AppSettings';
import { IdentifierCipher } from '@/account/cipher';
import { LocalChannel } from '@/platform/asr/channel';
import { FakeRecognition } from '@/platform/asr/fake-recognition';
import { WebSpeechRecogniser } from '@/platform/asr/web';
import { EnPermission } from '@/platform/permissions/types';
import { ScriptedPermissions } from '@/platform/permissions/scripted';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { toasts } from '@/ui/overlays/toast';
import { _Inner } from './asr/_Inner';
import type { DictationDeps } from './Dictation';
import { PermissionHelper } from './PermissionHelper';
import { useDictation } from './useDictation';

/** A field the way a screen wires it: the input's own cursor in, dictated text and cursor back out. */
function DictationBox({ deps }: { deps: Partial<DictationDeps> }) {
  const [text, setText] = useState('');
  const [cursor, setCursor] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const dictation = useDictation(
    {
      text,
      cursor: () => input.current?.selectionStart ?? null,
      onDictated: (value, at) => {
        setText(value);
        setCursor(at);
      },
    },
    deps,
  );
  useLayoutEffect(() => {
    if (cursor !== null) input.current?.setSelectionRange(cursor, cursor);
  }, [cursor, text]);
  return (
    <>
      <input
        aria-label="问题"
        ref={input}
        value={text}
        maxLength={100}
        onChange={(e) => setText(e.target.value)}
      />
      <button
        type="button"
        aria-label="语音输入"
        aria-pressed={dictation.listening}
        onPointerDown={() => void dictation.hold()}
        onPointerUp={dictation.release}
      />
    </>
  );
}

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  FakeRecognition.made = [];
});
afterEach(() => {
  root.unmount();
  host.remove();
  toasts.hide();
});

async function mount(recognition: () => typeof FakeRecognition | undefined = () => FakeRecognition) {
  const settings = new AppSettings(
    new MemoryPreferences(),
    new IdentifierCipher('k'.repeat(32), 'i'.repeat(16)),
  );
  await settings.ready;
  const helper = new PermissionHelper({
    permissions: new ScriptedPermissions({ [EnPermission.microphone]: 'granted' }),
    settings,
    showNotice: () => {},
    removeNotice: () => {},
    noSettingsPage: () => {},
  });
  const inner = new _Inner(new LocalChannel(new WebSpeechRecogniser(recognition)));
  root.render(
    <DictationBox
      deps={{ checkMicrophone: () => helper.check(EnPermission.microphone), build: (c) => c.build(inner) }}
    />,
  );
  const input = page.getByRole('textbox', { name: '问题' });
  const mic = page.getByRole('button', { name: '语音输入' });
  await expect.element(mic).toBeInTheDocument();
  const press = (type: 'pointerdown' | 'pointerup') =>
    mic.element().dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true }));
  return { input, mic, press, field: () => input.element() as HTMLInputElement };
}

describe('useDictation in a screen', () => {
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
    expect([field().selectionStart, field().selectionEnd]).toEqual([3, 3]);
  });

  it('dictated text is not cut by the field’s typing limit', async () => {
    const { input, press } = await mount();
    await userEvent.fill(input, '字'.repeat(95));
    press('pointerdown');
    await expect.poll(() => FakeRecognition.made.length).toBe(1);
    FakeRecognition.made[0].results(0, [['一二三四五六七八九十一二三四五六七八九十', true]]);
    await expect.poll(() => [...(input.element() as HTMLInputElement).value].length).toBe(115);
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
