import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { capacitorFiles } from '../files/capacitor';
import type { FileLocation, FilesPlatform } from '../files/types';
import { webFiles } from '../files/web';
import { copyToDownloads } from './native';
import { webGallery } from './web';

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
// Every byte value, so an encoding slip anywhere shows.
const allBytes = Uint8Array.from({ length: 1024 }, (_, i) => (i * 7) % 256);

async function stored(path: string, bytes: Uint8Array): Promise<FileLocation> {
  const file: FileLocation = { area: 'temporary', path };
  await webFiles.write(file, bytes);
  return file;
}

describe('web gallery', () => {
  const gallery = webGallery(webFiles);

  it('saveDownload and addPicture download exactly the file bytes under the given name', async () => {
    const song = await stored('music/song-a.mp3', allBytes);
    await commands.watchDownloads();
    expect(await gallery.saveDownload(song, '晚风.mp3', 'audio/mpeg')).toBe(true);
    const download = await commands.takeDownload();
    expect(download.name).toBe('晚风.mp3');
    expect(bytesOf(download.base64)).toEqual(allBytes);

    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...allBytes]);
    const picture = await stored('pic-a.jpg', png);
    expect(await gallery.addPicture(picture, 'pic-a.jpg')).toBe(true);
    const saved = await commands.takeDownload();
    expect(saved.name).toBe('pic-a.jpg');
    expect(bytesOf(saved.base64)).toEqual(png);
  });

  it('gives the blob URL back once the download has it', async () => {
    const file = await stored('pic-b.jpg', allBytes);
    let href = '';
    const grab = (e: MouseEvent) => {
      if (e.target instanceof HTMLAnchorElement) href = e.target.href;
    };
    document.addEventListener('click', grab, true);
    await commands.watchDownloads();
    try {
      await gallery.addPicture(file, 'pic-b.jpg');
    } finally {
      document.removeEventListener('click', grab, true);
    }
    await commands.takeDownload();
    expect(href).toMatch(/^blob:/);
    expect(document.querySelector(`a[href="${href}"]`)).toBeNull();
    await expect
      .poll(() =>
        fetch(href).then(
          () => 'open',
          () => 'revoked',
        ),
      )
      .toBe('revoked');
  });

  it.each([
    ['a missing file', { area: 'temporary', path: 'nowhere.jpg' } as FileLocation, 'nowhere.jpg'],
    ['a name with a folder in it', undefined, '../escape.jpg'],
    ['an empty name', undefined, ''],
  ])('%s is not saved', async (_case, file, name) => {
    const source = file ?? (await stored('pic-c.jpg', allBytes));
    expect(await gallery.saveDownload(source, name, 'image/jpeg')).toBe(false);
    expect(await gallery.addPicture(source, name)).toBe(false);
  });
});

describe('phone download folder', () => {
  it('copies under the first free name and never overwrites an earlier copy', async () => {
    for (const n of ['', '1'])
      await webFiles.remove({ area: 'external', path: `Download/Velmora/夜曲${n}.mp3` });
    const first = await stored('music/song-b.mp3', allBytes);
    const second = await stored('music/song-c.mp3', allBytes.slice(0, 10));

    const a = await copyToDownloads(webFiles, first, '夜曲.mp3');
    const b = await copyToDownloads(webFiles, second, '夜曲.mp3');
    expect([a.path, b.path]).toEqual(['Download/Velmora/夜曲.mp3', 'Download/Velmora/夜曲1.mp3']);
    expect(await webFiles.read(a)).toEqual(allBytes);
    expect(await webFiles.read(b)).toEqual(allBytes.slice(0, 10));
  });

  it('passes over names the phone hides and refuses, and gives up on a folder it may not write', async () => {
    const folder = 'Download/Velmora';
    for (const n of ['', '1', '2'])
      await capacitorFiles.remove({ area: 'external', path: `${folder}/晚风${n}.mp3` });
    // As Android 11 and later treat a copy left by an earlier install: invisible, and not writable.
    const hidden = new Set([`${folder}/晚风.mp3`, `${folder}/晚风1.mp3`]);
    const phone = (refuseAll: boolean): FilesPlatform => ({
      ...capacitorFiles,
      exists: async (f) => !hidden.has(f.path) && capacitorFiles.exists(f),
      write: async (f, bytes) => {
        if (refuseAll || hidden.has(f.path)) throw new Error(`EACCES ${f.path}`);
        return capacitorFiles.write(f, bytes);
      },
    });
    // The phone's own file store holds the song, as the phone's files do.
    const song: FileLocation = { area: 'temporary', path: 'music/song-d.mp3' };
    await capacitorFiles.write(song, allBytes);
    const copy = await copyToDownloads(phone(false), song, '晚风.mp3');
    expect(copy.path).toBe(`${folder}/晚风2.mp3`);
    expect(await capacitorFiles.read(copy)).toEqual(allBytes);
    await expect(copyToDownloads(phone(true), song, '晚风.mp3')).rejects.toThrow('EACCES');
  });
});
