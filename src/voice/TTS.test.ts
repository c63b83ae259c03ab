import { describe, expect, it } from 'vitest';
import { ScriptedSpeechEngine } from '@/platform/tts/scripted';
import { markdownToPlainText } from './markdown-text';
import { TTS, TtsState } from './TTS';

async function setup(allowed = true) {
  const engine = new ScriptedSpeechEngine();
  const tts = new TTS(engine, async () => allowed);
  await tts.configured;
  let notified = 0;
  tts.subscribe(() => (notified += 1));
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { engine, tts, notified: () => notified, tick };
}

describe('TTS', () => {
  it('configures the engine in order at first use', async () => {
    const { engine } = await setup();
    expect(engine.calls).toEqual(['await:true', 'volume:1', 'rate:0.5', 'pitch:1']);
  });

  it('reading A then B: A stops, B is current and playing', async () => {
    const { engine, tts, tick } = await setup();
    void tts.speak('A', 'answer a');
    await tick();
    expect([tts.isCurrentText('A'), tts.state]).toEqual([true, TtsState.playing]);
    void tts.speak('B', 'answer b');
    await tick();
    expect(engine.spoken).toEqual(['answer a', 'answer b']);
    expect([tts.isCurrentText('A'), tts.isCurrentText('B'), tts.state]).toEqual([
      false,
      true,
      TtsState.playing,
    ]);
  });

  it('a second speak for the message being read stops it and does not restart it', async () => {
    const { engine, tts, tick } = await setup();
    void tts.speak('A', 'answer a');
    await tick();
    await tts.speak('A', 'answer a');
    expect(engine.spoken).toEqual(['answer a']);
    expect(engine.speaking).toBe(false);
    expect(tts.isCurrentText('A')).toBe(false);
  });

  it('without the speech permission nothing is spoken', async () => {
    const { engine, tts } = await setup(false);
    await tts.speak('A', 'answer a');
    expect(engine.spoken).toEqual([]);
  });

  it.each([
    ['completion', TtsState.stopped, false],
    ['error', TtsState.stopped, false],
    ['cancel', TtsState.stopped, true],
    ['pause', TtsState.paused, true],
    ['continue', TtsState.continued, true],
  ] as const)('engine event %s → %s, identity kept: %s', async (event, state, kept) => {
    const { engine, tts, notified, tick } = await setup();
    void tts.speak('A', 'x');
    await tick();
    const before = notified();
    engine.emit(event);
    expect(tts.state).toBe(state);
    expect(tts.isCurrentText('A')).toBe(kept);
    expect(notified()).toBe(before + 1);
  });

  it('reads markdown as plain words', () => {
    const text = markdownToPlainText(
      '# 标题\n\n- **第一** 项\n- 第二项 [链接](https://a.example)\n\n`code` 和 _强调_',
    );
    expect(text).not.toMatch(/[#*_`[\]()]/);
    for (const word of ['标题', '第一', '第二项', '链接', 'code', '强调']) expect(text).toContain(word);
    expect(text).not.toContain('https://a.example');
  });

  it('reads a table row by row and announces a code block without spelling it out', () => {
    const text = markdownToPlainText(
      '对比如下：\n\n| 城市 | 人口 |\n| --- | --- |\n| **北京** | 2189万 |\n| 上海 | 2487万 |\n\n```js\nconst x = [1, 2];\n```\n\n完毕',
    );
    expect(text.split(/\n+/)).toEqual([
      '对比如下：',
      '城市，人口',
      '北京，2189万',
      '上海，2487万',
      '代码',
      '完毕',
    ]);
  });
});
