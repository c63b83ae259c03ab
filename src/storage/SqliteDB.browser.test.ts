import { describe, expect, it } from 'vitest';
import { webDatabase } from '@/platform/database/web';
import type { SqlDatabase } from '@/platform/database/types';
import { cursorAfter, firstCursor, type HistoryCursor } from './history-cursor';
import { historySchema, type HistoryDb, type ImageRow, type NewImage } from './HistoryDb';
import { SqliteDB } from './SqliteDB';

// Each test has its own file in the real IndexedDB store, so tests never see one another's rows.
let files = 0;
const freshName = () => `history-test-${Date.now()}-${++files}.db`;

/** A SqliteDB over the browser's real SQLite that counts its openings and keeps the raw handle. */
function owner(name: string, database = webDatabase()) {
  const opened: SqlDatabase[] = [];
  const db = new SqliteDB(async () => {
    const handle = await database.open(name, historySchema);
    opened.push(handle);
    return handle;
  });
  return { db, opened };
}

/** What a reload leaves: the page's SQLite element and everything it held in memory are gone. */
function dropPageState() {
  document.querySelector('jeep-sqlite')?.remove();
}

const image = (over: Partial<NewImage> = {}): NewImage => ({
  user: 'u1',
  id: 'pic',
  pixel: '768x768',
  style: '基础风格',
  description: '一只猫',
  time: 1_000,
  ...over,
});

async function allImages(history: HistoryDb, user: string): Promise<ImageRow[]> {
  const rows: ImageRow[] = [];
  let cursor: HistoryCursor = firstCursor();
  for (let row = await history.nextImage(user, cursor); row; row = await history.nextImage(user, cursor)) {
    rows.push(row);
    cursor = cursorAfter(row);
  }
  return rows;
}

describe('SqliteDB over the browser SQLite', () => {
  it('creates the file once, at version 1, with exactly the two statements', async () => {
    const name = freshName();
    const first = owner(name);
    await (await first.db.dbHistory()).insertImage(image());
    dropPageState();
    const second = owner(name);
    const history = await second.db.dbHistory();
    const raw = second.opened[0]!;
    const tables = await raw.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
      [],
    );
    expect(tables).toEqual([
      { name: 'image', sql: historySchema.create[0] },
      // SQLite's own record of AUTOINCREMENT counters.
      { name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
      { name: 'music', sql: historySchema.create[1] },
    ]);
    expect(await raw.query("SELECT name FROM sqlite_master WHERE type != 'table'", [])).toEqual([]);
    expect(await raw.query('PRAGMA user_version', [])).toEqual([{ user_version: 1 }]);
    expect((await allImages(history, 'u1')).map((r) => r.id)).toEqual(['pic']);
  });

  it('gives two concurrent first requests one handle from one opening', async () => {
    const { db, opened } = owner(freshName());
    const [a, b] = await Promise.all([db.dbHistory(), db.dbHistory()]);
    expect(a).toBe(b);
    expect(await db.dbHistory()).toBe(a);
    expect(opened).toHaveLength(1);
  });

  it('reports a failed first opening and opens at the next request', async () => {
    const name = freshName();
    let attempts = 0;
    const db = new SqliteDB(() =>
      (attempts++ === 0 ? webDatabase('/no-such-folder') : webDatabase()).open(name, historySchema),
    );
    await expect(db.dbHistory()).rejects.toThrow(/not available/);
    const history = await db.dbHistory();
    await history.insertImage(image());
    expect(await allImages(history, 'u1')).toHaveLength(1);
    expect(await db.dbHistory()).toBe(history);
    expect(attempts).toBe(2);
  });

  it('lists only the user’s rows, newest first, equal times in uniqueId DESC order', async () => {
    const history = await owner(freshName()).db.dbHistory();
    const rows = [
      image({ id: 'a', time: 500 }),
      image({ id: 'b', time: 700 }),
      image({ id: 'c', time: 700 }),
      image({ id: 'd', time: 700 }),
      image({ id: 'other', time: 800, user: 'u2' }),
      image({ id: 'e', time: 900 }),
    ];
    for (const row of rows) await history.insertImage(row);
    const listed = await allImages(history, 'u1');
    expect(listed.map((r) => [r.id, r.time])).toEqual([
      ['e', 900],
      ['d', 700],
      ['c', 700],
      ['b', 700],
      ['a', 500],
    ]);
    expect(listed[0]).toMatchObject({
      user: 'u1',
      pixel: '768x768',
      style: '基础风格',
      description: '一只猫',
    });
    expect((await allImages(history, 'u2')).map((r) => r.id)).toEqual(['other']);
  });

  it('pages songs the same way, one at a time and all older ones at once', async () => {
    const history = await owner(freshName()).db.dbHistory();
    const song = (id: string, time: number) => ({
      user: 'u1',
      id,
      title: `歌 ${id}`,
      style: ['流行', '欢快', '流行'],
      lyric: '啦啦',
      duration: 123.9,
      time,
    });
    for (const [id, time] of [
      ['s1', 100],
      ['s2', 200],
      ['s3', 200],
      ['s4', 300],
    ] as const)
      await history.insertMusic(song(id, time));
    const newest = await history.nextMusic('u1', firstCursor());
    expect(newest).toMatchObject({ id: 's4', style: ['流行', '欢快'], duration: 123, time: 300 });
    const second = await history.nextMusic('u1', cursorAfter(newest!));
    expect(second?.id).toBe('s3');
    expect((await history.olderMusic('u1', cursorAfter(second!))).map((r) => r.id)).toEqual(['s2', 's1']);
    expect(await history.olderMusic('u2', firstCursor())).toEqual([]);
  });

  it('deletes an account’s songs and pictures, leaving other users’ rows; names the ids only it had', async () => {
    const history = await owner(freshName()).db.dbHistory();
    await history.insertImage(image({ id: 'mine' }));
    await history.insertImage(image({ id: 'mine', time: 2_000 }));
    await history.insertImage(image({ id: 'both' }));
    await history.insertImage(image({ id: 'both', user: 'u2' }));
    await history.insertImage(image({ id: 'theirs', user: 'u2' }));
    const song = { title: 't', style: [], lyric: '', duration: 1, time: 5 };
    await history.insertMusic({ ...song, user: 'u1', id: 'm1' });
    await history.insertMusic({ ...song, user: 'u2', id: 'm2' });
    expect(await history.deleteUser('u1')).toEqual({ images: ['mine'], music: ['m1'] });
    expect(await allImages(history, 'u1')).toEqual([]);
    expect(await history.olderMusic('u1', firstCursor())).toEqual([]);
    expect((await allImages(history, 'u2')).map((r) => r.id).sort()).toEqual(['both', 'theirs']);
    expect((await history.olderMusic('u2', firstCursor())).map((r) => r.id)).toEqual(['m2']);
  });

  it('keeps a write and a delete once their promises settle, across a reload', async () => {
    const name = freshName();
    const history = await owner(name).db.dbHistory();
    await history.insertImage(image({ id: 'kept', time: 10 }));
    await history.insertImage(image({ id: 'gone', time: 20 }));
    await history.insertMusic({
      user: 'u1',
      id: 'song',
      title: 't',
      style: ['a'],
      lyric: '',
      duration: 3,
      time: 30,
    });
    await history.deleteImage('gone');
    dropPageState();
    const reopened = await owner(name).db.dbHistory();
    expect((await allImages(reopened, 'u1')).map((r) => r.id)).toEqual(['kept']);
    await reopened.deleteMusic('song');
    dropPageState();
    const again = await owner(name).db.dbHistory();
    expect(await again.olderMusic('u1', firstCursor())).toEqual([]);
    expect((await allImages(again, 'u1')).map((r) => r.id)).toEqual(['kept']);
  });
});
