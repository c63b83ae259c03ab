import { describe, expect, it } from 'vitest';
import {
  downloadFolder,
  externalPath,
  imageFile,
  musicAudio,
  musicCover,
  songCopyName,
} from './file-locations';

describe('file locations', () => {
  it('places pictures and songs where the history expects them', () => {
    expect(imageFile('abc123')).toEqual({ area: 'temporary', path: 'abc123.jpg' });
    expect(musicCover('s9')).toEqual({ area: 'temporary', path: 'music/s9.jpg' });
    expect(musicAudio('s9')).toEqual({ area: 'temporary', path: 'music/s9.mp3' });
    expect(externalPath(downloadFolder)).toBe('/storage/emulated/0/Download/Velmora');
  });

  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', 'a\u0000b', 'a\nb', 'x'.repeat(129)])(
    'refuses the id %j as a file name',
    (id) => {
      expect(() => imageFile(id)).toThrow(/not a file name/);
      expect(() => musicAudio(id)).toThrow(/not a file name/);
    },
  );

  it.each([
    { title: '夏天', attempt: 0, name: '夏天.mp3' },
    { title: '夏天', attempt: 1, name: '夏天1.mp3' },
    { title: '夏天', attempt: 12, name: '夏天12.mp3' },
    { title: '../../etc/passwd', attempt: 0, name: '.._.._etc_passwd.mp3' },
    { title: 'a:b*c?"d"<e>|f\\g', attempt: 0, name: 'a_b_c__d__e__f_g.mp3' },
    { title: '..', attempt: 0, name: '_.mp3' },
    { title: '   ', attempt: 2, name: '_2.mp3' },
    { title: 'x'.repeat(200), attempt: 0, name: `${'x'.repeat(80)}.mp3` },
    { title: '晚风\u202egpj.exe', attempt: 0, name: '晚风gpj.exe.mp3' },
    { title: '\u2067歌\u2069\u200b\u2060\ufeff\u00ad名\u200e', attempt: 0, name: '歌名.mp3' },
    { title: '\u202e\u202d', attempt: 0, name: '_.mp3' },
    { title: '一\u2028二\u0085三', attempt: 0, name: '一_二_三.mp3' },
    { title: '家👨\u200d👩\u200d👧 ❤️\u200d🔥', attempt: 0, name: '家👨\u200d👩\u200d👧 ❤️\u200d🔥.mp3' },
    { title: 'a\u200db', attempt: 0, name: 'ab.mp3' },
  ])('names the copy of $title, attempt $attempt, $name', ({ title, attempt, name }) => {
    expect(songCopyName(title, attempt)).toBe(name);
  });
});
