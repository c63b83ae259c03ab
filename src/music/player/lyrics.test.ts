import { describe, expect, it } from 'vitest';
import { cleanLyrics } from './lyrics';

describe('cleanLyrics', () => {
  it.each([
    [
      'verse and chorus marks vanish, the break before the chorus stays',
      '[Verse]\n晚风\n[Chorus]副歌',
      '晚风\n副歌',
    ],
    ['a "[Verse]" without its line break stays', '[Verse] 晚风', '[Verse] 晚风'],
    [
      'numbered verses and the bridge lose the mark only',
      '[Verse 2]\n一\n[Verse 3]\n二\n[Bridge]\n三',
      '\n一\n\n二\n\n三',
    ],
    ['every occurrence goes', '[Chorus]\n啦\n[Chorus]\n啦', '\n啦\n\n啦'],
    ['other marks stay', '[Intro]\n[Outro]', '[Intro]\n[Outro]'],
    ['empty lyrics', '', ''],
  ])('%s', (_, lyric, shown) => {
    expect(cleanLyrics(lyric)).toBe(shown);
  });
});
