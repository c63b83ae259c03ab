// The start's sweep of files no history row names (a deletion cut short between its row and its files),
// over the browser's real SQLite and file store.
import { describe, expect, it } from 'vitest';
import { webDatabase } from '@/platform/database/web';
import type { FileLocation, FilesPlatform } from '@/platform/files/types';
import { webFiles } from '@/platform/files/web';
import { imageFile, musicAudio, musicCover } from './file-locations';
import { historySchema } from './HistoryDb';
import { sweepOrphans } from './orphan-sweep';
import { SqliteDB } from './SqliteDB';

describe('the sweep of files no row names', () => {
  it("removes only pictures and songs whose rows are gone, whoever's rows name the others", async () => {
    const tag = `sw${Date.now()}`;
    const history = await new SqliteDB(() => webDatabase().open(`${tag}.db`, historySchema)).dbHistory();
    await history.insertImage({
      user: 'u1',
      id: `${tag}keep`,
      pixel: '768x768',
      style: 's',
      description: 'd',
      time: 1,
    });
    await history.insertImage({
      user: 'u2',
      id: `${tag}theirs`,
      pixel: '768x768',
      style: 's',
      description: 'd',
      time: 2,
    });
    await history.insertMusic({
      user: 'u1',
      id: `${tag}song`,
      title: 't',
      style: [],
      lyric: '',
      time: 3,
      duration: 1,
    });
    // A deletion cut short: the row went, the files stayed.
    await history.insertImage({
      user: 'u1',
      id: `${tag}gone`,
      pixel: '768x768',
      style: 's',
      description: 'd',
      time: 4,
    });
    await history.deleteImage(`${tag}gone`);
    const all: FileLocation[] = [
      imageFile(`${tag}keep`),
      imageFile(`${tag}theirs`),
      imageFile(`${tag}gone`),
      musicCover(`${tag}song`),
      musicAudio(`${tag}song`),
      musicCover(`${tag}lost`),
      musicAudio(`${tag}lost`),
    ];
    for (const file of all) await webFiles.write(file, new Uint8Array([1]));
    // Other tests' files share this folder; the sweep sees only this test's.
    const mine: Pick<FilesPlatform, 'list' | 'remove'> = {
      list: async (folder) => (await webFiles.list(folder)).filter((name) => name.startsWith(tag)),
      remove: (file) => webFiles.remove(file),
    };
    expect(await sweepOrphans(history, mine)).toBe(3);
    const left = await Promise.all(all.map((file) => webFiles.exists(file)));
    expect(left).toEqual([true, true, false, true, true, false, false]);
    expect(await sweepOrphans(history, mine)).toBe(0);
  });
});
