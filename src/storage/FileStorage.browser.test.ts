import { describe, expect, it } from 'vitest';
import { capacitorFiles } from '@/platform/files/capacitor';
import { downloadFolder, imageFile, musicAudio, musicFolder } from './file-locations';
import { FileStorage } from './FileStorage';

// The real Filesystem web store (IndexedDB) behind the same calls the phone makes.
describe('files in the browser store', () => {
  it('yields the download folder, making it once and leaving it as it is after', async () => {
    const storage = new FileStorage(capacitorFiles);
    expect(await storage.getExternalDocumentPath()).toBe('/storage/emulated/0/Download/Velmora');
    expect(await capacitorFiles.exists(downloadFolder)).toBe(true);
    const kept = { area: 'external' as const, path: 'Download/Velmora/kept.mp3' };
    await capacitorFiles.write(kept, new Uint8Array([1]));
    expect(await storage.getExternalDocumentPath()).toBe('/storage/emulated/0/Download/Velmora');
    expect(await capacitorFiles.read(kept)).toEqual(new Uint8Array([1]));
    await capacitorFiles.remove(kept);
  });

  it('writes, reads and removes files byte for byte, making parent folders', async () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const song = musicAudio(`song-${Date.now()}`);
    await capacitorFiles.write(song, bytes);
    expect(await capacitorFiles.exists(musicFolder)).toBe(true);
    expect(await capacitorFiles.read(song)).toEqual(bytes);
    await capacitorFiles.remove(song);
    expect(await capacitorFiles.exists(song)).toBe(false);
    // Removing what is gone (the system may have emptied the directory) is no error.
    await capacitorFiles.remove(imageFile('never-written'));
    await expect(capacitorFiles.read(song)).rejects.toThrow();
  });

  it('picks the first free name for a song copy', async () => {
    const storage = new FileStorage(capacitorFiles);
    await storage.getExternalDocumentPath();
    const title = `歌-${Date.now()}`;
    const first = await storage.freeSongCopy(title);
    expect(first.path).toBe(`Download/Velmora/${title}.mp3`);
    await capacitorFiles.write(first, new Uint8Array([1]));
    const second = await storage.freeSongCopy(title);
    expect(second.path).toBe(`Download/Velmora/${title}1.mp3`);
    await capacitorFiles.write(second, new Uint8Array([2]));
    expect((await storage.freeSongCopy(title)).path).toBe(`Download/Velmora/${title}2.mp3`);
    await capacitorFiles.remove(first);
    expect((await storage.freeSongCopy(title)).path).toBe(`Download/Velmora/${title}.mp3`);
    await capacitorFiles.remove(second);
  });
});
