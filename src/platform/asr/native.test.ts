import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalChannel } from './channel';
import { PluginRecogniser, type RecognitionPlugin } from './native';
import type { ChannelArgs } from './types';

const waitMs = 2000;

/**
 * The speech recognition plugin as it behaves on Android with partial results: `start` answers at
 * once, results partial and final come as "partialResults", the end of speech as "listeningState"
 * stopped, and `stop` never answers.
 */
function scriptedPlugin(available = true) {
  const listeners = new Map<string, ((data: never) => void)[]>();
  const calls: string[] = [];
  const startOptions: unknown[] = [];
  let refuseStart: string | undefined;
  const emit = (event: string, data: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(data as never);
  };
  const plugin: RecognitionPlugin = {
    available: async () => ({ available }),
    start: async (options) => {
      calls.push('start');
      startOptions.push(options);
      if (refuseStart) throw new Error(refuseStart);
      return {};
    },
    stop: () => {
      calls.push('stop');
      return new Promise<void>(() => undefined);
    },
    addListener: (async (event: string, fn: (data: never) => void): Promise<PluginListenerHandle> => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    }) as RecognitionPlugin['addListener'],
  };
  return {
    plugin,
    calls,
    startOptions,
    refuseStart: (message: string | undefined) => (refuseStart = message),
    heard: (...matches: string[]) => emit('partialResults', { matches }),
    speechBegins: () => emit('listeningState', { status: 'started' }),
    speechEnds: () => emit('listeningState', { status: 'stopped' }),
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The app's end: it records every call the recogniser makes, by observer id. */
function setUp(available = true) {
  const phone = scriptedPlugin(available);
  const channel = new LocalChannel(new PluginRecogniser(phone.plugin, waitMs));
  const received: [string, ChannelArgs][] = [];
  channel.setMethodCallHandler(async (call) => {
    received.push([call.method, call.arguments]);
    return null;
  });
  let observers = 0;
  const begin = async () => {
    const id = (await channel.invokeMethod('ASRController.new', { engine_model_type: '16k_zh' })) as number;
    const observer = ++observers;
    await channel.invokeMethod('ASRController.setObserver', { id, observer_id: observer });
    const started = channel.invokeMethod('ASRController.start', { id });
    return { id, observer, started };
  };
  const stop = (id: number) => channel.invokeMethod('ASRController.stop', { id });
  const release = (id: number) => channel.invokeMethod('ASRController.release', { id });
  /** What the recogniser told one observer, in short form. */
  const told = (observer: number) =>
    received
      .filter(([, args]) => args.id === observer)
      .map(([method, args]) => {
        const { id: _id, ...rest } = args;
        return Object.keys(rest).length > 0 ? [method, rest] : [method];
      });
  return { phone, channel, begin, stop, release, told };
}

const slice = (id: number, text: string) => ['onSliceSuccess', { sentence_id: id, sentence_text: text }];
const segment = (id: number, text: string) => ['onSegmentSuccess', { sentence_id: id, sentence_text: text }];
const success = (text: string) => ['onSuccess', { text }];

describe('PluginRecogniser: the order of what the app hears', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('partial results as slices, the final one as a segment, then success and the end of recording', async () => {
    const { phone, begin, stop, release, told } = setUp();
    const { id, observer, started } = await begin();
    await started;
    expect(phone.startOptions).toEqual([
      { language: 'zh-CN', maxResults: 1, partialResults: true, popup: false },
    ]);
    phone.speechBegins();
    phone.heard('今天');
    phone.heard('今天天气');
    // Let go, as the screens do: stop and release together, without waiting.
    await Promise.all([stop(id), release(id)]);
    phone.speechEnds();
    phone.heard('今天天气很好', '今天天气');
    await flush();
    expect(told(observer)).toEqual([
      ['onStartRecord'],
      slice(0, '今天'),
      slice(0, '今天天气'),
      segment(0, '今天天气很好'),
      success('今天天气很好'),
      ['onStopRecord'],
    ]);
    expect(phone.calls).toEqual(['start', 'stop']);
  });

  it('while held, each utterance is the next sentence', async () => {
    const { phone, begin, stop, told } = setUp();
    const { id, observer, started } = await begin();
    await started;
    phone.heard('你好');
    phone.speechEnds();
    phone.heard('你好。');
    await flush();
    expect(phone.calls).toEqual(['start', 'start']);
    phone.heard('再见');
    await stop(id);
    // No end of speech and no final result after the stop: the recognition ends after the wait.
    await vi.advanceTimersByTimeAsync(waitMs);
    await flush();
    expect(told(observer)).toEqual([
      ['onStartRecord'],
      slice(0, '你好'),
      segment(0, '你好。'),
      slice(1, '再见'),
      segment(1, '再见'),
      success('你好。再见'),
      ['onStopRecord'],
    ]);
  });

  it('an end of speech with no final result keeps the last partial and listens on', async () => {
    const { phone, begin, told } = setUp();
    const { observer, started } = await begin();
    await started;
    phone.heard('嗯');
    phone.speechEnds();
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(phone.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(phone.calls).toEqual(['start', 'start']);
    // An utterance with nothing heard uses no sentence id.
    phone.speechEnds();
    await vi.advanceTimersByTimeAsync(waitMs);
    phone.heard('好的');
    await flush();
    expect(told(observer)).toEqual([['onStartRecord'], slice(0, '嗯'), segment(0, '嗯'), slice(1, '好的')]);
  });

  it('a stop with nothing heard ends with an empty success', async () => {
    const { begin, stop, told } = setUp();
    const { id, observer, started } = await begin();
    await started;
    await stop(id);
    await vi.advanceTimersByTimeAsync(waitMs);
    await flush();
    expect(told(observer)).toEqual([['onStartRecord'], success(''), ['onStopRecord']]);
  });

  it('a recognition stopped before it began ends at once without listening', async () => {
    const { phone, channel, stop, told } = setUp();
    const id = (await channel.invokeMethod('ASRController.new', {})) as number;
    await channel.invokeMethod('ASRController.setObserver', { id, observer_id: 5 });
    await stop(id);
    await channel.invokeMethod('ASRController.start', { id });
    await flush();
    expect(told(5)).toEqual([['onStopRecord']]);
    expect(phone.calls).toEqual([]);
  });

  it('the next recognition waits for the previous one to deliver its final result', async () => {
    const { phone, begin, stop, release, told } = setUp();
    const first = await begin();
    await first.started;
    phone.heard('第一');
    await Promise.all([stop(first.id), release(first.id)]);
    const second = await begin();
    await flush();
    expect(phone.calls).toEqual(['start', 'stop']);
    phone.speechEnds();
    phone.heard('第一句');
    await second.started;
    phone.heard('第二');
    await flush();
    expect(phone.calls).toEqual(['start', 'stop', 'start']);
    expect(told(first.observer)).toEqual([
      ['onStartRecord'],
      slice(0, '第一'),
      segment(0, '第一句'),
      success('第一句'),
      ['onStopRecord'],
    ]);
    expect(told(second.observer)).toEqual([['onStartRecord'], slice(0, '第二')]);
  });

  it('a released recognition is gone once it has ended', async () => {
    const { channel, begin, stop, release } = setUp();
    const { id, started } = await begin();
    await started;
    await Promise.all([stop(id), release(id)]);
    await vi.advanceTimersByTimeAsync(waitMs);
    await expect(channel.invokeMethod('ASRController.stop', { id })).rejects.toThrow(`no recogniser ${id}`);
  });
});

describe('PluginRecogniser: failures', () => {
  it('a phone without a recogniser fails "ASRController.new"', async () => {
    const { channel } = setUp(false);
    await expect(channel.invokeMethod('ASRController.new', {})).rejects.toThrow('no speech recogniser');
  });

  it('a start the plugin refuses fails "ASRController.start"', async () => {
    const { phone, begin } = setUp();
    phone.refuseStart('Missing permission');
    const { started } = await begin();
    await expect(started).rejects.toThrow('Missing permission');
  });

  it('a refused start of the next utterance is a failure and the end of recording', async () => {
    const { phone, begin, told } = setUp();
    const { observer, started } = await begin();
    await started;
    phone.heard('一');
    phone.refuseStart('RecognitionService busy');
    phone.speechEnds();
    phone.heard('一句');
    await flush();
    expect(told(observer)).toEqual([
      ['onStartRecord'],
      slice(0, '一'),
      segment(0, '一句'),
      ['onFailed', { code: -1, message: 'Error: RecognitionService busy', response: '' }],
      ['onStopRecord'],
    ]);
  });

  it.each([
    ['ASRController.start', { id: 'x' }, '"id" must be an integer'],
    ['ASRController.stop', { id: 99 }, 'no recogniser 99'],
    ['ASRController.unknown', { id: 1 }, 'unknown method ASRController.unknown'],
  ])('%s with %j fails', async (method, args, message) => {
    const { channel } = setUp();
    await channel.invokeMethod('ASRController.new', {});
    await expect(channel.invokeMethod(method, args)).rejects.toThrow(message);
  });
});
