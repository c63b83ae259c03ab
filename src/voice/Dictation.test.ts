import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '@/account/AppSettings';
import { IdentifierCipher } from '@/account/cipher';
import { settings } from '@/lib/config';
import { ScriptedRecogniser } from '@/platform/asr/scripted';
import { ScriptedPermissions } from '@/platform/permissions/scripted';
import { EnPermission, type PermissionStatus } from '@/platform/permissions/types';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { toasts } from '@/ui/overlays/toast';
import { _Inner } from './asr/_Inner';
import { Dictation, type DictationField } from './Dictation';
import { PermissionHelper } from './PermissionHelper';

/** A text field as a screen holds it; `cursor` null means no cursor placed. */
class Field implements DictationField {
  constructor(
    public text = '',
    public cursor: number | null = null,
  ) {}
  read() {
    return { text: this.text, cursor: this.cursor };
  }
  write(text: string, cursor: number) {
    this.text = text;
    this.cursor = cursor;
  }
  /** The user types: the text changes and the cursor stands after it. */
  type(text: string) {
    this.text = text;
    this.cursor = text.length;
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

async function setup({ field = new Field(), microphone = 'granted' as PermissionStatus } = {}) {
  const recogniser = new ScriptedRecogniser();
  const inner = new _Inner(recogniser.channel());
  const store = new MemoryPreferences();
  const appSettings = new AppSettings(store, new IdentifierCipher('k'.repeat(32), 'i'.repeat(16)));
  await appSettings.ready;
  const permissions = new ScriptedPermissions({ [EnPermission.microphone]: microphone });
  const helper = new PermissionHelper({
    permissions,
    settings: appSettings,
    showNotice: () => {},
    removeNotice: () => {},
    noSettingsPage: () => {},
  });
  const dictation = new Dictation(field, {
    checkMicrophone: () => helper.check(EnPermission.microphone),
    build: (config) => config.build(inner),
  });
  dictation.prepare();
  /** Holds the microphone and waits until the recogniser has started. */
  const hold = async () => {
    await dictation.hold();
    await tick();
  };
  return { field, recogniser, inner, permissions, dictation, hold };
}

afterEach(() => toasts.hide());

describe('dictation', () => {
  it('slices and segments build the text sentence by sentence; SUCCESS replaces it and empties the list', async () => {
    const { field, recogniser, hold } = await setup();
    await hold();
    const steps: [() => Promise<unknown>, string][] = [
      [() => recogniser.slice(0, 'A'), 'A'],
      [() => recogniser.slice(0, 'AB'), 'AB'],
      [() => recogniser.segment(0, 'ABC'), 'ABC'],
      [() => recogniser.slice(1, 'D'), 'ABCD'],
      [() => recogniser.success('ABCDE'), 'ABCDE'],
      // The list was emptied: sentence 0 starts afresh instead of joining "D" of sentence 1.
      [() => recogniser.slice(0, 'X'), 'X'],
    ];
    const seen = [];
    for (const [step] of steps) {
      await step();
      await tick();
      seen.push(field.text);
    }
    expect(seen).toEqual(steps.map(([, text]) => text));
  });

  it.each([
    { text: 'XY', cursor: 1, after: 'XZY', cursorAfter: 2 },
    { text: 'XY', cursor: null, after: 'XYZ', cursorAfter: 3 },
    { text: 'XY', cursor: 0, after: 'ZXY', cursorAfter: 1 },
    { text: '', cursor: null, after: 'Z', cursorAfter: 1 },
  ])(
    'inserts at the cursor: $text with cursor $cursor gives $after',
    async ({ text, cursor, after, cursorAfter }) => {
      const { field, recogniser, hold } = await setup({ field: new Field(text, cursor) });
      await hold();
      await recogniser.slice(0, 'Z');
      await tick();
      expect([field.text, field.cursor]).toEqual([after, cursorAfter]);
    },
  );

  it('a first result for sentence 3 leaves sentences 0 to 2 empty, in their places', async () => {
    const { field, recogniser, hold } = await setup();
    await hold();
    await recogniser.slice(3, 'D');
    await tick();
    expect(field.text).toBe('D');
    await recogniser.slice(0, 'A');
    await tick();
    expect(field.text).toBe('AD');
  });

  it('dictated text goes in whole, past the 100 characters of typing', async () => {
    const typed = '字'.repeat(95);
    const { field, recogniser, hold } = await setup({ field: new Field(typed) });
    await hold();
    await recogniser.segment(0, '一二三四五六七八九十一二三四五六七八九十');
    await tick();
    expect([...field.text]).toHaveLength(115);
  });

  it('sends the build settings with the dirty-word filter on; letting go sends stop then release', async () => {
    const { recogniser, dictation, hold } = await setup();
    await hold();
    expect(dictation.getState()).toEqual({ available: true, listening: true });
    expect(recogniser.latest?.config).toMatchObject({
      appID: Number(settings.asrAppId),
      secretID: settings.asrSecretId,
      secretKey: settings.asrSecretKey,
      filter_dirty: 1,
    });
    dictation.release();
    await tick();
    expect(recogniser.methods).toEqual([
      'ASRController.new',
      'ASRController.setObserver',
      'ASRController.start',
      'ASRController.stop',
      'ASRController.release',
    ]);
    expect(dictation.getState().listening).toBe(false);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'provisional'])(
    'without microphone permission (%s) holding starts nothing',
    async (microphone) => {
      const { field, recogniser, dictation, permissions, hold } = await setup({
        field: new Field('原文'),
        microphone,
      });
      await hold();
      expect(recogniser.calls).toEqual([]);
      expect(dictation.getState().listening).toBe(false);
      expect(field.text).toBe('原文');
      if (microphone !== 'provisional') expect(permissions.requests).toEqual([EnPermission.microphone]);
    },
  );

  it.each(['throw', 'null'] as const)(
    'a build whose "ASRController.new" answers with %s shows "语音识别异常" and keeps no controller',
    async (mode) => {
      const { recogniser, dictation, hold } = await setup();
      recogniser.failing['ASRController.new'] = mode;
      await hold();
      expect(toasts.current).toMatchObject({ text: '语音识别异常', position: 'bottom' });
      expect(dictation.getState().listening).toBe(false);
      // With no controller, the next hold tries again instead of stopping.
      delete recogniser.failing['ASRController.new'];
      await hold();
      expect(recogniser.latest?.started).toBe(true);
    },
  );

  it('a recogniser failure is ignored: the text stays, no toast', async () => {
    const { field, recogniser, hold } = await setup();
    await hold();
    await recogniser.slice(0, '你好');
    await recogniser.fail(4008, 'timeout');
    await tick();
    expect(field.text).toBe('你好');
    expect(toasts.current).toBeUndefined();
  });

  it('a permission check that fails outright starts nothing', async () => {
    const { recogniser, permissions, hold } = await setup();
    permissions.status = async () => {
      throw new Error('no permission service');
    };
    await hold();
    expect(recogniser.calls).toEqual([]);
  });

  it('letting go before the permission is answered begins nothing', async () => {
    const { recogniser, dictation } = await setup();
    const held = dictation.hold();
    dictation.release();
    await held;
    await tick();
    expect(recogniser.calls).toEqual([]);
  });

  it('a hold while a recogniser exists stops it', async () => {
    const { recogniser, dictation, hold } = await setup();
    await hold();
    await hold();
    expect(recogniser.methods.slice(-2)).toEqual(['ASRController.stop', 'ASRController.release']);
    expect(dictation.getState().listening).toBe(false);
  });

  it('closing the screen releases the recogniser and drops what comes after', async () => {
    const { field, recogniser, dictation, hold } = await setup();
    await hold();
    await recogniser.slice(0, '甲');
    dictation.dispose();
    await recogniser.segment(0, '甲乙');
    await tick();
    expect(recogniser.latest).toMatchObject({ stopped: true, released: true });
    expect(field.text).toBe('甲');
  });
});

describe('dictation: late results', () => {
  it('a final result after letting go lands in its own sentence, keeping the earlier ones', async () => {
    const { field, recogniser, dictation, hold } = await setup({ field: new Field('问：') });
    await hold();
    await recogniser.segment(0, '今天天气');
    await recogniser.slice(1, '不');
    dictation.release();
    await recogniser.segment(1, '不错');
    await tick();
    expect(field.text).toBe('问：今天天气不错');
    await recogniser.success('今天天气不错。');
    await recogniser.stopRecord();
    await tick();
    expect([field.text, field.cursor]).toEqual(['问：今天天气不错。', 9]);
  });

  it('results after the user edited the field are dropped', async () => {
    const { field, recogniser, dictation, hold } = await setup();
    await hold();
    await recogniser.slice(0, '今天');
    dictation.release();
    await tick();
    field.type('今天下雨');
    await recogniser.segment(0, '今天天气');
    await recogniser.success('今天天气');
    await tick();
    expect(field.text).toBe('今天下雨');
  });

  it('a new dictation begun before the last one ended: each keeps to its own stretch', async () => {
    const { field, recogniser, dictation, hold } = await setup();
    await hold();
    const first = recogniser.latest;
    await recogniser.slice(0, 'AB');
    dictation.release();
    await hold();
    const second = recogniser.latest;
    expect(second).not.toBe(first);
    await recogniser.slice(0, 'C', second);
    await recogniser.segment(0, 'ABX', first);
    await recogniser.stopRecord(first);
    await tick();
    expect(field.text).toBe('ABXC');
    await recogniser.success('CD', second);
    await tick();
    expect([field.text, field.cursor]).toEqual(['ABXCD', 5]);
  });

  it('after a dictation and a send, dictating into the empty field brings nothing back', async () => {
    const { field, recogniser, dictation, hold } = await setup();
    await hold();
    const first = recogniser.latest;
    await recogniser.slice(0, '旧的');
    dictation.release();
    await tick();
    field.type(''); // sent: the screen empties the field
    await hold();
    await recogniser.segment(0, '旧的问题', first);
    await recogniser.slice(0, '新');
    await tick();
    expect(field.text).toBe('新');
    await recogniser.stopRecord(first);
    dictation.release();
    await recogniser.success('新问题');
    await recogniser.stopRecord();
    await tick();
    expect(field.text).toBe('新问题');
  });

  it('each dictation starts with an empty sentence list', async () => {
    const { field, recogniser, dictation, hold } = await setup();
    await hold();
    await recogniser.slice(0, 'A');
    await recogniser.slice(1, 'B');
    dictation.release();
    await recogniser.stopRecord();
    await hold();
    await recogniser.slice(0, 'C');
    await tick();
    expect(field.text).toBe('ABC');
  });
});
