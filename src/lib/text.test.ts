import { describe, expect, it } from 'vitest';
import { characterCount, cutGraphemes } from './text';

const family = '👨‍👩‍👧‍👦'; // seven code points, one grapheme
const flag = '🇨🇳'; // two regional indicators
const accented = 'e\u0301'; // e and a combining acute accent

describe('cutGraphemes', () => {
  it.each([
    ['short text stays whole', 'abc', 5, 'abc'],
    ['plain text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['a family emoji that does not fit is left out whole', `ab${family}`, 8, 'ab'],
    ['a family emoji that fits is kept whole', `ab${family}c`, 9, `ab${family}`],
    ['a flag is never halved', `a${flag}${flag}`, 4, `a${flag}`],
    ['an accent stays with its letter', `ab${accented}`, 3, 'ab'],
    ['nothing fits', family, 3, ''],
  ])('%s', (_name, text, limit, kept) => {
    expect(cutGraphemes(text, limit)).toBe(kept);
    expect(characterCount(cutGraphemes(text, limit))).toBeLessThanOrEqual(limit);
  });
});
