// A damaged "history.db" (a bad header, a bad page): found at the opening, kept aside under a dated name,
// replaced by a new file with every row that can still be read, and the page told once. Real SQLite in
// its worker, real OPFS files damaged on disk between two starts.
import { describe, expect, it } from 'vitest';
import { poolDirectory, sqliteWorker, webDatabase } from '@/platform/database/web';
import { firstCursor } from './history-cursor';
import { type HistoryDb, historySchema, type NewImage } from './HistoryDb';
import { SqliteDB } from './SqliteDB';

let files = 0;
const freshName = () => `damaged-test-${Date.now()}-${++files}.db`;
const open = (name: string) => new SqliteDB(() => webDatabase().open(name, historySchema));

// The pool keeps each file under a random name, with the name it stands for at its start and the
// database's own bytes from 4096 on.
const dataOffset = 4096;

async function poolFile(name: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(poolDirectory())).getDirectoryHandle('.opaque');
  for await (const [, handle] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== 'file') continue;
    const file = handle as FileSystemFileHandle;
    const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
    const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
    if (path === `/${name}`) return file;
  }
  throw new Error(`no pool file for ${name}`);
}

/** Overwrites the database's bytes at `at` with junk while no worker holds the file. */
async function damage(name: string, at: (size: number) => number, length: number) {
  sqliteWorker().terminate();
  const handle = await poolFile(name);
  const size = (await handle.getFile()).size - dataOffset;
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({
    type: 'write',
    position: dataOffset + at(size),
    data: new Uint8Array(length).fill(0xa5),
  });
  await writable.close();
}

const picture = (i: number): NewImage => ({
  user: 'u1',
  id: `p${i}`,
  pixel: '768x768',
  style: '基础风格',
  description: `第${i}张：${'一只在窗台上晒太阳的猫'.repeat(20)}`,
  time: 1_000 + i,
});

async function allPictures(history: HistoryDb): Promise<string[]> {
  const ids: string[] = [];
  let cursor = firstCursor();
  for (let row = await history.nextImage('u1', cursor); row; row = await history.nextImage('u1', cursor)) {
    ids.push(row.id);
    cursor = { time: row.time, uniqueId: row.uniqueId };
  }
  return ids;
}

async function keptAside(): Promise<File[]> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(`${poolDirectory()}.damaged`).catch(() => undefined);
  const kept: File[] = [];
  if (!folder) return kept;
  for await (const [, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>)
    kept.push(await (handle as FileSystemFileHandle).getFile());
  return kept;
}

describe('a damaged history', () => {
  it.each([
    // SQLITE_NOTADB: the header no longer says what the file is; every row is still there behind it.
    ['a bad header', () => 0, 16, (n: number) => n === 120],
    // SQLITE_CORRUPT: a page in the middle of the pictures' rows; only that page's rows are gone.
    [
      'a bad page',
      (size: number) => Math.floor(size / 4096 / 2) * 4096,
      4096,
      (n: number) => n > 60 && n < 120,
    ],
  ])(
    'with %s is kept aside, rebuilt from what can be read, and told once',
    async (_case, at, length, fair) => {
      const name = freshName();
      const history = await open(name).dbHistory();
      for (let i = 0; i < 120; i++) await history.insertImage(picture(i));
      await history.insertMusic({
        user: 'u1',
        id: 's1',
        title: '歌',
        style: ['流行'],
        lyric: '',
        time: 5,
        duration: 3,
      });
      const before = (await keptAside()).length;
      await damage(name, at, length);

      const notices: { rows: number; kept: string }[] = [];
      const unlisten = webDatabase().onRepaired!((notice) => notices.push(notice));
      try {
        const healed = await open(name).dbHistory();
        const ids = await allPictures(healed);
        expect(fair(ids.length)).toBe(true);
        expect(ids).toEqual([...ids].sort((a, b) => Number(b.slice(1)) - Number(a.slice(1))));
        expect(await healed.olderMusic('u1', firstCursor())).toHaveLength(1);
        expect(notices).toHaveLength(1);
        expect(notices[0].rows).toBe(ids.length + 1);
        expect(notices[0].kept).toMatch(
          new RegExp(`^${name.replace(/\./g, '\\.')}\\.damaged-\\d{4}-\\d{2}-\\d{2}T`),
        );
        const kept = await keptAside();
        expect(kept.length).toBe(before + 1);
        expect(kept.find((f) => f.name === notices[0].kept)?.size).toBeGreaterThan(120 * 200);

        // What the user makes now is kept, across the next start, and nothing is told again.
        await healed.insertImage(picture(500));
        sqliteWorker().terminate();
        const again = await open(name).dbHistory();
        expect((await allPictures(again))[0]).toBe('p500');
        expect(notices).toHaveLength(1);
      } finally {
        unlisten();
      }
    },
  );
});
