import { describe, expect, it } from 'vitest';
import { cleanLyrics } from './lyrics';

describe('cleanLyrics', () => {
  it.each([
    [
      'marks run into the text: each section on its own line',
      '[Verse]晚风吹过[Chorus]我在等你',
      '晚风吹过\n我在等你',
    ],
    ['marks on their own lines lose their line break only', '[Verse]\n晚风\n[Chorus]\n副歌', '晚风\n副歌'],
    [
      'a break the singer kept before a mark is not doubled',
      '[Verse]\n晚风\n\n[Chorus]\n副歌',
      '晚风\n\n副歌',
    ],
    [
      'numbered verses and the bridge, with and without breaks',
      '[Verse 2]一[Verse 3]\n二\n[Bridge] 三',
      '一\n二\n三',
    ],
    ['breaks inside a section stay', '[Verse]一行\n二行[Bridge]桥', '一行\n二行\n桥'],
    ['every occurrence goes', '[Chorus]啦[Chorus]啦', '啦\n啦'],
    ['text before the first mark keeps its place', '序[Verse]歌', '序\n歌'],
    ['other marks stay', '[Intro]\n[Outro]', '[Intro]\n[Outro]'],
    ['empty lyrics', '', ''],
  ])('%s', (_, lyric, shown) => {
    expect(cleanLyrics(lyric)).toBe(shown);
  });
});
