import { describe, expect, it } from 'vitest';
import { characterCount } from '@/lib/text';
import { limitChange } from './limited-text';

const many = (c: string, n: number) => c.repeat(n);
const family = '👨‍👩‍👧‍👦'; // seven code points, one grapheme

describe('limitChange', () => {
  it.each([
    ['typing under the limit', 'ab', 'abc', 'abc'],
    ['a paste that overflows is cut', '', many('好', 150), many('好', 100)],
    ['emoji are cut whole', '', many('😀', 150), many('😀', 100)],
    [
      'an insert in the middle keeps both ends',
      many('a', 98),
      'a' + 'XYZ' + many('a', 97),
      'a' + 'XY' + many('a', 97),
    ],
    ['a dictated text over the limit may shrink', many('a', 120), many('a', 119), many('a', 119)],
    [
      'a dictated text over the limit takes no more typing',
      many('a', 120),
      many('a', 120) + 'b',
      many('a', 120),
    ],
    [
      'a family emoji that does not fit is left out whole',
      many('a', 95),
      many('a', 95) + family,
      many('a', 95),
    ],
    ['a family emoji that fits is kept whole', many('a', 93), many('a', 93) + family, many('a', 93) + family],
    [
      'a pasted run is cut before the emoji that does not fit',
      many('a', 91),
      many('a', 91) + 'bcd' + family,
      many('a', 91) + 'bcd',
    ],
    ['a flag is never halved', many('a', 99), many('a', 99) + '🇨🇳', many('a', 99)],
    [
      'a replaced selection frees its room',
      many('a', 100),
      many('a', 90) + many('b', 20),
      many('a', 90) + many('b', 10),
    ],
  ])('%s', (_name, before, after, expected) => {
    const { text } = limitChange(before, after);
    expect(text).toBe(expected);
    // No half of a surrogate pair is left behind.
    expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('puts the cursor after what was kept', () => {
    expect(limitChange(many('a', 99), 'a' + '😀😀' + many('a', 98))).toEqual({
      text: 'a😀' + many('a', 98),
      caret: 3,
      cut: true,
    });
    expect(characterCount('a😀')).toBe(2);
  });
});
