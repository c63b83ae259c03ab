import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSpeechEngine } from '@/platform/tts/scripted';
import { TTS } from '@/voice/TTS';
import { historyIdentity, speakerFrameMs, SpeakerModel } from './SpeakerModel';

// Reading aloud loads its text conversion on first use; loaded here, it is there within one settle.
beforeAll(() => import('@/voice/markdown-text'));
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

async function setup() {
  const engine = new ScriptedSpeechEngine();
  const tts = new TTS(engine, async () => true);
  await tts.configured;
  return { engine, tts };
}

describe('the speaker of a bubble', () => {
  it('does nothing before the answer is finished', async () => {
    const { engine, tts } = await setup();
    const speaker = new SpeakerModel('a', tts);
    speaker.tap(undefined);
    await settle();
    expect([engine.spoken, speaker.getState().animating]).toEqual([[], false]);
  });

  it('reads aloud and cycles 1, 2, 3, 1 every 500 ms; a second tap stops reading and shows frame 3', async () => {
    const { engine, tts } = await setup();
    const speaker = new SpeakerModel('a', tts);
    speaker.tap('**答**');
    await settle();
    expect(engine.spoken).toEqual(['答']);
    const frames = [speaker.getState().frame];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(speakerFrameMs);
      frames.push(speaker.getState().frame);
    }
    expect(frames).toEqual([1, 2, 3, 1]);
    speaker.tap('**答**');
    await settle();
    expect([tts.isPlaying, speaker.getState()]).toEqual([false, { frame: 3, animating: false }]);
  });

  it("another bubble's tap stops the first and starts the second; the end of reading stops it", async () => {
    const { engine, tts } = await setup();
    const [first, second] = [new SpeakerModel('a', tts), new SpeakerModel('b', tts)];
    first.tap('一');
    await settle();
    second.tap('二');
    await settle();
    expect(engine.spoken).toEqual(['一', '二']);
    expect([first.getState().animating, second.getState().animating]).toEqual([false, true]);
    engine.finish();
    await settle();
    expect(second.getState()).toEqual({ frame: 3, animating: false });
  });

  it('a new bubble with the identity being read animates at the next change (history positions)', async () => {
    const { engine, tts } = await setup();
    const third = new SpeakerModel(historyIdentity(2), tts);
    third.tap('旧的第三条');
    await settle();
    third.dispose();
    const [reopened, other] = [
      new SpeakerModel(historyIdentity(2), tts),
      new SpeakerModel(historyIdentity(1), tts),
    ];
    engine.emit('start');
    await settle();
    expect([reopened.getState().animating, other.getState().animating]).toEqual([true, false]);
  });
});
