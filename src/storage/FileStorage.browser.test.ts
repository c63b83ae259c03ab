import { describe, expect, it } from 'vitest';
import { webFiles } from '@/platform/files/web';
import { downloadFolder, imageFile, musicAudio, musicFolder } from './file-locations';
import { FileStorage } from './FileStorage';

// The real Filesystem web store (IndexedDB) behind the same calls the phone makes.
describe('files in the browser store', () => {
  it('yields the download folder, making it once and leaving it as it is after', async () => {
    const storage = new FileStorage(webFiles);
    expect(await storage.getExternalDocumentPath()).toBe('/storage/emulated/0/Download/Velmora');
    expect(await webFiles.exists(downloadFolder)).toBe(true);
    const kept = { area: 'external' as const, path: 'Download/Velmora/kept.mp3' };
    await webFiles.write(kept, new Uint8Array([1]));
    expect(await storage.getExternalDocumentPath()).toBe('/storage/emulated/0/Download/Velmora');
    expect(await webFiles.read(kept)).toEqual(new Uint8Array([1]));
    await webFiles.remove(kept);
  });

  it('writes, reads and removes files byte for byte, making parent folders', async () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const song = musicAudio(`song-${Date.now()}`);
    await webFiles.write(song, bytes);
    expect(await webFiles.exists(musicFolder)).toBe(true);
    expect(await webFiles.read(song)).toEqual(bytes);
    await webFiles.remove(song);
    expect(await webFiles.exists(song)).toBe(false);
    // Removing what is gone (the system may have emptied the directory) is no error.
    await webFiles.remove(imageFile('never-written'));
    await expect(webFiles.read(song)).rejects.toThrow();
  });

  it('picks the first free name for a song copy', async () => {
    const storage = new FileStorage(webFiles);
    await storage.getExternalDocumentPath();
    const title = `歌-${Date.now()}`;
    const first = await storage.freeSongCopy(title);
    expect(first.path).toBe(`Download/Velmora/${title}.mp3`);
    await webFiles.write(first, new Uint8Array([1]));
    const second = await storage.freeSongCopy(title);
    expect(second.path).toBe(`Download/Velmora/${title}1.mp3`);
    await webFiles.write(second, new Uint8Array([2]));
    expect((await storage.freeSongCopy(title)).path).toBe(`Download/Velmora/${title}2.mp3`);
    await webFiles.remove(first);
    expect((await storage.freeSongCopy(title)).path).toBe(`Download/Velmora/${title}.mp3`);
    await webFiles.remove(second);
  });
});
