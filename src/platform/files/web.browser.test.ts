// The browser's files in Chromium's real origin private file system, and the one move of the files an
// earlier version kept in Capacitor's IndexedDB store.
import { describe, expect, it } from 'vitest';
import { capacitorFiles } from './capacitor';
import type { FileLocation } from './types';
import { moveOldFiles, partName, sweepParts, webFiles, webWorkerFiles } from './web';

let n = 0;
const file = (name: string): FileLocation => ({
  area: 'temporary',
  path: `files-test-${Date.now()}-${++n}/${name}`,
});
const bytes = (...values: number[]) => new Uint8Array(values);
const partOf = (at: FileLocation) => ({ ...at, path: at.path.replace(/[^/]+$/, partName) });

describe('the browser file store', () => {
  it('writes whole files, replaces them, reads them back as bytes and as typed Files', async () => {
    const at = file('a.mp3');
    expect(await webFiles.exists(at)).toBe(false);
    await webFiles.write(at, bytes(1, 2, 3, 4));
    await webFiles.write(at, bytes(9, 8));
    expect(await webFiles.read(at)).toEqual(bytes(9, 8));
    const blob = await webFiles.readBlob(at, 'audio/mpeg');
    expect(blob.type).toBe('audio/mpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes(9, 8));
    expect(await webFiles.exists(partOf(at))).toBe(false);
    // The folder counts as existing too; the other area is apart.
    expect(await webFiles.exists({ area: 'temporary', path: at.path.split('/')[0] })).toBe(true);
    expect(await webFiles.exists({ area: 'external', path: at.path })).toBe(false);
  });

  it('copies a file into another area, making its folders and replacing a copy there', async () => {
    const from = file('song.mp3');
    const to: FileLocation = {
      area: 'external',
      path: `${from.path.split('/')[0]}/Download/Velmora/copy.mp3`,
    };
    await webFiles.write(from, bytes(1, 2, 3));
    await webFiles.write(to, bytes(9));
    await webFiles.copy(from, to);
    expect(await webFiles.read(to)).toEqual(bytes(1, 2, 3));
    expect(await webFiles.read(from)).toEqual(bytes(1, 2, 3));
    await expect(webFiles.copy(file('missing.mp3'), to)).rejects.toThrow();
    expect(await webFiles.read(to)).toEqual(bytes(1, 2, 3));
  });

  it('removes a file, and a missing file or folder is no error; reading one rejects', async () => {
    const at = file('gone.jpg');
    await webFiles.write(at, bytes(1));
    await webFiles.remove(at);
    await webFiles.remove(at);
    await webFiles.remove({ area: 'temporary', path: 'never-made-folder/x.jpg' });
    expect(await webFiles.exists(at)).toBe(false);
    await expect(webFiles.read(at)).rejects.toThrow();
    await expect(webFiles.readBlob(at, 'image/jpeg')).rejects.toThrow();
  });

  it.each(['../x', 'a/../b', './c'])('refuses the path %j', async (path) => {
    await expect(webFiles.write({ area: 'temporary', path }, bytes(1))).rejects.toThrow(/not a path/);
  });

  it("a worker's target starts a part left by a broken download over, and discarding removes it", async () => {
    const at = file('s.mp3');
    const first = await webWorkerFiles.target(at);
    const stream = await first.part.createWritable();
    await stream.write(bytes(1, 2, 3));
    await stream.close();
    expect(await webFiles.exists(partOf(at))).toBe(true);
    const again = await webWorkerFiles.target(at);
    expect(again.name).toBe('s.mp3');
    expect(await again.part.isSameEntry(first.part)).toBe(true);
    await webWorkerFiles.discard(at);
    expect(await webFiles.exists(partOf(at))).toBe(false);
    expect(await webFiles.exists(at)).toBe(false);
  });

  it('sweeps the parts a reload left behind, but not a part that is being written', async () => {
    const [left, busy, whole] = [file('left.mp3'), file('busy.mp3'), file('whole.mp3')];
    await webFiles.write(whole, bytes(1));
    await webWorkerFiles.target(left);
    const writing = await (await webWorkerFiles.target(busy)).part.createWritable();
    try {
      expect(await sweepParts()).toBeGreaterThanOrEqual(1);
      expect(await webFiles.exists(partOf(left))).toBe(false);
      expect(await webFiles.exists(partOf(busy))).toBe(true);
      expect(await webFiles.read(whole)).toEqual(bytes(1));
    } finally {
      await writing.abort();
    }
  });

  it("moves the old store's files in once, each kept until it is written here", async () => {
    const picture = { area: 'temporary', path: `old-${Date.now()}.jpg` } as const;
    const song = { area: 'temporary', path: `music/old-${Date.now()}.mp3` } as const;
    await capacitorFiles.write(picture, bytes(0xff, 0xd8, 1));
    await capacitorFiles.write(song, bytes(7, 7, 7, 7));
    localStorage.removeItem('lumeo.filesMoved');

    expect(await moveOldFiles()).toBeGreaterThanOrEqual(2);
    expect(await webFiles.read(picture)).toEqual(bytes(0xff, 0xd8, 1));
    expect(await webFiles.read(song)).toEqual(bytes(7, 7, 7, 7));
    expect([await capacitorFiles.exists(picture), await capacitorFiles.exists(song)]).toEqual([false, false]);
    // Once done, it is not done again.
    await capacitorFiles.write(picture, bytes(5));
    expect(await moveOldFiles()).toBe(0);
    expect(await webFiles.read(picture)).toEqual(bytes(0xff, 0xd8, 1));
    await capacitorFiles.remove(picture);
  });
});
