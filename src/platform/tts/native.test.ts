import { describe, expect, it } from 'vitest';
import { NativeSpeechEngine, type SpeechPlugin } from './native';
import type { SpeechEvent } from './types';

/** A plugin that speaks until the test ends the utterance, or never settles a stopped one. */
function plugin() {
  const spoken: { text: string; lang?: string }[] = [];
  let end: ((ok: boolean) => void) | undefined;
  const p: SpeechPlugin = {
    speak: (options) => {
      spoken.push({ text: options.text, lang: options.lang });
      return new Promise<void>(
        (resolve, reject) => (end = (ok) => (ok ? resolve() : reject(new Error('tts')))),
      );
    },
    stop: async () => undefined,
    getSupportedVoices: async () => ({ voices: [] }),
  };
  return { p, spoken, end: (ok: boolean) => end?.(ok) };
}

async function engine(lang: () => Promise<string> = async () => 'zh-CN') {
  const { p, spoken, end } = plugin();
  const e = new NativeSpeechEngine(p, lang);
  const events: SpeechEvent[] = [];
  e.onEvent((ev) => events.push(ev));
  await e.awaitSpeakCompletion(true);
  return { e, spoken, end, events };
}

describe('NativeSpeechEngine', () => {
  it('speaks in the system language', async () => {
    const { e, spoken, end } = await engine();
    const done = e.speak('你好');
    await new Promise((r) => setTimeout(r, 0));
    end(true);
    await done;
    expect(spoken).toEqual([{ text: '你好', lang: 'zh-CN' }]);
  });

  it('stop settles the pending speak as a cancel, once, even when the plugin never answers', async () => {
    const { e, events, end } = await engine();
    const done = e.speak('很长的回答');
    await new Promise((r) => setTimeout(r, 0));
    await e.stop();
    await done;
    end(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['start', 'cancel']);
  });

  it.each([
    [true, 'completion'],
    [false, 'error'],
  ] as const)('an utterance that ends by itself (ok %s) reports %s', async (ok, last) => {
    const { e, events, end } = await engine();
    const done = e.speak('短');
    await new Promise((r) => setTimeout(r, 0));
    end(ok);
    await done;
    expect(events).toEqual(['start', last]);
  });

  it('an unknown system language still speaks', async () => {
    const { e, spoken, end } = await engine(() => Promise.reject(new Error('no locale')));
    const done = e.speak('你好');
    await new Promise((r) => setTimeout(r, 0));
    end(true);
    await done;
    expect(spoken).toEqual([{ text: '你好', lang: undefined }]);
  });
});
