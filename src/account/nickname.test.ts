import { describe, expect, it } from 'vitest';
import { finalName, limitName, nameMaxChars } from './nickname';

describe('limitName', () => {
  const chinese25 = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光';
  it.each([
    ['25 pasted Chinese characters: the first 20', chinese25, chinese25.slice(0, 20)],
    ['20 characters stay whole', chinese25.slice(0, 20), chinese25.slice(0, 20)],
    ['mixed Latin and Chinese count one each', 'Lumeo小助手'.repeat(3), 'Lumeo小助手Lumeo小助手Lume'],
    [
      'an emoji at the cut is kept whole or left out, never split',
      `${'名'.repeat(19)}😀😀`,
      `${'名'.repeat(19)}😀`,
    ],
    ['a family emoji at the cut is left out whole', `${'名'.repeat(15)}👨‍👩‍👧‍👦`, '名'.repeat(15)],
    ['an empty name stays empty', '', ''],
  ])('%s', (_name, typed, kept) => {
    expect(limitName(typed)).toBe(kept);
    expect([...limitName(typed)].length).toBeLessThanOrEqual(nameMaxChars);
  });
});

describe('finalName', () => {
  it.each([
    ['spaces alone become no name', '   ', ''],
    ['an ideographic space alone becomes no name', '\u3000\u3000', ''],
    ['spaces around a name go', '  流浪的猫 ', '流浪的猫'],
    ['spaces inside a name stay', 'Zoë 小助手', 'Zoë 小助手'],
    ['leading spaces do not count towards the 20', `   ${'名'.repeat(20)}`, '名'.repeat(20)],
  ])('%s', (_name, typed, sent) => {
    expect(finalName(typed)).toBe(sent);
  });
});
