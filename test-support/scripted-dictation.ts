import type { Locator } from 'vitest/browser';
import { LocalChannel } from '@/platform/asr/channel';
import { FakeRecognition } from '@/platform/asr/fake-recognition';
import { WebSpeechRecogniser } from '@/platform/asr/web';
import { _Inner } from '@/voice/asr/_Inner';
import { ScreenDictation } from '@/voice/ScreenDictation';

/**
 * A screen's dictation over the scripted recogniser, the microphone allowed. Each recognition it starts
 * lands in `FakeRecognition.made`, which starts empty here; the test fires its events.
 */
export function scriptedDictation(): ScreenDictation {
  FakeRecognition.made = [];
  const inner = new _Inner(new LocalChannel(new WebSpeechRecogniser(() => FakeRecognition)));
  return new ScreenDictation({ checkMicrophone: async () => true, build: (c) => c.build(inner) });
}

/** A finger going down on the microphone, or coming up from it. */
export function pressMicrophone(mic: Locator, type: 'pointerdown' | 'pointerup'): void {
  mic.element().dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1 }));
}
