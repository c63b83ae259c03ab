import { describe, expect, it } from 'vitest';
import { ScriptedRecogniser } from '@/platform/asr/scripted';
import { speechConfig } from '../Dictation';
import { _Inner, ASRListener } from './_Inner';
import { ASRControllerConfig } from './ASRControllerConfig';
import { ASRData, ASRError } from './ASRData';
import { ResultQueue } from './result-queue';

function setup() {
  const recogniser = new ScriptedRecogniser();
  const inner = new _Inner(recogniser.channel());
  return { recogniser, inner };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

async function collect(results: AsyncIterable<ASRData>): Promise<{ data: ASRData[]; error?: unknown }> {
  const data: ASRData[] = [];
  try {
    for await (const d of results) data.push(d);
    return { data };
  } catch (error) {
    return { data, error };
  }
}

describe('ASRControllerConfig', () => {
  it('sends the 22 keys in order with their defaults', () => {
    expect(Object.entries(new ASRControllerConfig().toMap())).toEqual([
      ['appID', 0],
      ['projectID', 0],
      ['secretID', ''],
      ['secretKey', ''],
      ['token', null],
      ['engine_model_type', '16k_zh'],
      ['filter_dirty', 0],
      ['filter_modal', 0],
      ['filter_punc', 0],
      ['convert_num_mode', 1],
      ['hotword_id', ''],
      ['customization_id', ''],
      ['vad_silence_time', 1000],
      ['needvad', 1],
      ['word_info', 0],
      ['reinforce_hotword', 0],
      ['is_compress', true],
      ['silence_detect', false],
      ['silence_detect_duration', 5000],
      ['noise_threshold', 0],
      ['is_save_audio_file', false],
      ['audio_file_path', ''],
    ]);
  });

  it('the screens set the credentials and the dirty-word filter, nothing else', () => {
    const map = speechConfig({ appId: '1300000001', secretId: 'sid', secretKey: 'skey' }).toMap();
    const defaults = new ASRControllerConfig().toMap();
    expect(map).toEqual({
      ...defaults,
      appID: 1300000001,
      secretID: 'sid',
      secretKey: 'skey',
      filter_dirty: 1,
    });
    expect(speechConfig({ appId: 'not a number', secretId: '', secretKey: '' }).appID).toBe(0);
  });

  it('build: "ASRController.new" with the map yields a controller with the returned id', async () => {
    const { recogniser, inner } = setup();
    const controller = await new ASRControllerConfig().build(inner);
    expect(recogniser.calls[0]).toEqual({
      method: 'ASRController.new',
      arguments: new ASRControllerConfig().toMap(),
    });
    expect(controller.id).toBe(recogniser.latest?.id);
  });

  it.each(['throw', 'null'] as const)(
    'build fails when "ASRController.new" answers with %s',
    async (mode) => {
      const { recogniser, inner } = setup();
      recogniser.failing['ASRController.new'] = mode;
      await expect(new ASRControllerConfig().build(inner)).rejects.toThrow();
    },
  );
});

describe('ASRController.recognize', () => {
  it('registers a listener, sets it as observer, starts, and passes results on in order until recording stops', async () => {
    const { recogniser, inner } = setup();
    const controller = await new ASRControllerConfig().build(inner);
    const done = collect(controller.recognize());
    await tick();
    expect(recogniser.calls.slice(1)).toEqual([
      { method: 'ASRController.setObserver', arguments: { id: controller.id, observer_id: 1 } },
      { method: 'ASRController.start', arguments: { id: controller.id } },
    ]);
    await recogniser.send('onStartRecord');
    await recogniser.slice(0, 'A');
    await recogniser.segment(0, 'AB');
    await recogniser.send('onAudioFile', { code: 0, message: 'saved' });
    await recogniser.success('AB');
    expect(inner.has(1)).toBe(true);
    await recogniser.stopRecord();
    const { data, error } = await done;
    expect(error).toBeUndefined();
    expect(data).toEqual([
      ASRData.slice(0, 'A'),
      ASRData.segment(0, 'AB'),
      ASRData.notify(0, 'saved'),
      ASRData.success('AB'),
    ]);
    expect(inner.has(1)).toBe(false);
    // Calls for the freed id are answered null and change nothing.
    expect(await recogniser.slice(0, 'late')).toBeNull();
  });

  it('"onFailed" ends the sequence with an ASRError and frees the listener', async () => {
    const { recogniser, inner } = setup();
    const controller = await new ASRControllerConfig().build(inner);
    const done = collect(controller.recognize());
    await tick();
    await recogniser.slice(0, 'A');
    await recogniser.send('onFailed', { code: 4008, message: 'timeout', response: '{}' });
    const { data, error } = await done;
    expect(data).toEqual([ASRData.slice(0, 'A')]);
    expect(error).toBeInstanceOf(ASRError);
    expect(error).toMatchObject({ code: 4008, message: 'timeout', response: '{}' });
    expect(inner.has(1)).toBe(false);
  });

  it.each(['ASRController.setObserver', 'ASRController.start'])(
    '%s failing ends the recognition with that error',
    async (method) => {
      const { recogniser, inner } = setup();
      recogniser.failing[method] = 'throw';
      const controller = await new ASRControllerConfig().build(inner);
      const { data, error } = await collect(controller.recognize());
      expect(data).toEqual([]);
      expect(String(error)).toContain(method);
      expect(inner.has(1)).toBe(false);
    },
  );

  it('ending the iteration early frees the listener', async () => {
    const { recogniser, inner } = setup();
    const controller = await new ASRControllerConfig().build(inner);
    const results = controller.recognize();
    const first = results.next();
    await tick();
    await recogniser.slice(0, 'A');
    expect(await first).toEqual({ done: false, value: ASRData.slice(0, 'A') });
    await results.return?.();
    expect(inner.has(1)).toBe(false);
    expect(await results.next()).toEqual({ done: true, value: undefined });
  });

  it('stop and release name the controller', async () => {
    const { recogniser, inner } = setup();
    const controller = await new ASRControllerConfig().build(inner);
    await controller.stop();
    await controller.release();
    expect(recogniser.calls.slice(1)).toEqual([
      { method: 'ASRController.stop', arguments: { id: controller.id } },
      { method: 'ASRController.release', arguments: { id: controller.id } },
    ]);
  });
});

describe('_Inner', () => {
  it('ids: the counter skips taken ids, a freed id at the counter is given again, the counter never goes back', () => {
    const { inner } = setup();
    const listener = () => new ASRListener(new ResultQueue<ASRData>());
    const a = inner.addListener(listener());
    const b = inner.addListener(listener());
    inner.removeListener(b);
    const c = inner.addListener(listener());
    inner.removeListener(a);
    const d = inner.addListener(listener());
    const e = inner.addListener(listener());
    expect([a, b, c, d, e]).toEqual([1, 2, 2, 3, 4]);
  });

  it('answers null to unregistered ids, an error to "read" and to malformed results, which change nothing', async () => {
    const { recogniser, inner } = setup();
    const controller = await new ASRControllerConfig().build(inner);
    const done = collect(controller.recognize());
    await tick();
    expect(await recogniser.raw('onSuccess', { id: 99, text: 'x' })).toBeNull();
    expect(await recogniser.raw('onStopRecord', { text: 'no id' })).toBeNull();
    await expect(recogniser.send('read', { size: 640 })).rejects.toThrow();
    for (const sentence_id of ['0', -1, 1.5, 1_000_000]) {
      await expect(recogniser.send('onSliceSuccess', { sentence_id, sentence_text: 'x' })).rejects.toThrow();
    }
    await expect(recogniser.send('onSuccess', { text: 5 })).rejects.toThrow();
    await recogniser.slice(2, 'ok');
    await recogniser.stopRecord();
    expect((await done).data).toEqual([ASRData.slice(2, 'ok')]);
  });
});
