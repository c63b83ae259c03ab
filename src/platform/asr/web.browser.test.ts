import { describe, expect, it } from 'vitest';
import { LocalChannel } from './channel';
import { FakeRecognition } from './fake-recognition';
import type { ChannelArgs } from './types';
import { browserRecognitionClass, WebSpeechRecogniser } from './web';

function setup(recognition: () => typeof FakeRecognition | undefined = () => FakeRecognition) {
  FakeRecognition.made = [];
  const calls: [string, ChannelArgs][] = [];
  const channel = new LocalChannel(new WebSpeechRecogniser(recognition));
  channel.setMethodCallHandler(async ({ method, arguments: args }) => {
    calls.push([method, args]);
    return null;
  });
  const open = async (observerId: number) => {
    const id = (await channel.invokeMethod('ASRController.new', {})) as number;
    await channel.invokeMethod('ASRController.setObserver', { id, observer_id: observerId });
    return id;
  };
  return { channel, calls, open };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('browser speech recogniser behind the channel', () => {
  it('Chromium offers a recognition class', () => {
    expect(browserRecognitionClass()).toBeTypeOf('function');
  });

  it('interim results are slices, final ones segments; a stopped recognition still delivers, then succeeds and stops', async () => {
    const { channel, calls, open } = setup();
    const id = await open(7);
    await channel.invokeMethod('ASRController.start', { id });
    const [rec] = FakeRecognition.made;
    expect(rec).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, calls: ['start'] });
    rec.began();
    rec.results(0, [['今天', false]]);
    rec.results(0, [
      ['今天天气', true],
      ['不', false],
    ]);
    await channel.invokeMethod('ASRController.stop', { id });
    await channel.invokeMethod('ASRController.release', { id });
    rec.results(1, [
      ['今天天气', true],
      ['不错', true],
    ]);
    rec.end();
    await tick();
    expect(rec.calls).toEqual(['start', 'stop']);
    expect(calls).toEqual([
      ['onStartRecord', { id: 7 }],
      ['onSliceSuccess', { id: 7, sentence_id: 0, sentence_text: '今天' }],
      ['onSegmentSuccess', { id: 7, sentence_id: 0, sentence_text: '今天天气' }],
      ['onSliceSuccess', { id: 7, sentence_id: 1, sentence_text: '不' }],
      ['onSegmentSuccess', { id: 7, sentence_id: 1, sentence_text: '不错' }],
      ['onSuccess', { id: 7, text: '今天天气不错' }],
      ['onStopRecord', { id: 7 }],
    ]);
    // Released and ended: the recogniser is gone.
    await expect(channel.invokeMethod('ASRController.stop', { id })).rejects.toThrow();
  });

  it('a sentence that drops out of the result list is emptied', async () => {
    const { channel, calls, open } = setup();
    const id = await open(1);
    await channel.invokeMethod('ASRController.start', { id });
    const [rec] = FakeRecognition.made;
    rec.results(0, [
      ['北京', false],
      ['天安门', false],
    ]);
    rec.results(0, [['北京天安门', true]]);
    await tick();
    expect(calls.slice(-2)).toEqual([
      ['onSegmentSuccess', { id: 1, sentence_id: 0, sentence_text: '北京天安门' }],
      ['onSliceSuccess', { id: 1, sentence_id: 1, sentence_text: '' }],
    ]);
  });

  it('released without a stop, the recognition is aborted: a failure and the end, no success', async () => {
    const { channel, calls, open } = setup();
    const id = await open(3);
    await channel.invokeMethod('ASRController.start', { id });
    await channel.invokeMethod('ASRController.release', { id });
    await tick();
    expect(FakeRecognition.made[0].calls).toEqual(['start', 'abort']);
    expect(calls).toEqual([
      ['onFailed', { id: 3, code: -1, message: 'aborted', response: '' }],
      ['onStopRecord', { id: 3 }],
    ]);
  });

  it('a new recognition waits until the stopped one has delivered its last result', async () => {
    const { channel, calls, open } = setup();
    const first = await open(1);
    await channel.invokeMethod('ASRController.start', { id: first });
    await channel.invokeMethod('ASRController.stop', { id: first });
    const second = await open(2);
    const started = channel.invokeMethod('ASRController.start', { id: second });
    await tick();
    expect(FakeRecognition.made).toHaveLength(1);
    FakeRecognition.made[0].results(0, [['晚了', true]]);
    FakeRecognition.made[0].end();
    await started;
    expect(FakeRecognition.made).toHaveLength(2);
    expect(calls.map(([m, a]) => `${m}:${a.id}`)).toEqual([
      'onSegmentSuccess:1',
      'onSuccess:1',
      'onStopRecord:1',
    ]);
  });

  it('stopped before it could start, the recognition just ends', async () => {
    const { channel, calls, open } = setup();
    const first = await open(1);
    await channel.invokeMethod('ASRController.start', { id: first });
    await channel.invokeMethod('ASRController.stop', { id: first });
    const second = await open(2);
    const started = channel.invokeMethod('ASRController.start', { id: second });
    await channel.invokeMethod('ASRController.stop', { id: second });
    FakeRecognition.made[0].end();
    await started;
    expect(FakeRecognition.made).toHaveLength(1);
    expect(calls.at(-1)).toEqual(['onStopRecord', { id: 2 }]);
  });

  it('without a recognition class, "ASRController.new" fails', async () => {
    const { channel } = setup(() => undefined);
    await expect(channel.invokeMethod('ASRController.new', {})).rejects.toThrow('no speech recognition');
  });
});
