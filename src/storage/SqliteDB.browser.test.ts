import { describe, expect, it } from 'vitest';
import { oldBrowserStore, pluginFile } from '@/platform/database/plugin-names';
import type { SqlDatabase } from '@/platform/database/types';
import { SqliteWorker, sqliteWorker, webDatabase } from '@/platform/database/web';
import { cursorAfter, firstCursor, type HistoryCursor } from './history-cursor';
import { HistoryDb, historySchema, type ImageRow, type NewImage } from './HistoryDb';
import { SqliteDB } from './SqliteDB';

// Each test has its own file in the page's real OPFS pool, so tests never see one another's rows.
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

/** What a reload does to the database: its worker is gone, with whatever it had not yet answered. */
function dropPageState() {
  sqliteWorker().terminate();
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
  it('creates the file once, at version 1, with exactly the two statements, then the tables of kept work', async () => {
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
      ...(historySchema.ensure ?? []).map((sql) => ({
        name: /EXISTS (\w+)/.exec(sql)![1],
        sql: sql.replace('IF NOT EXISTS ', ''),
      })),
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
    const db = new SqliteDB(async () => {
      const worker = sqliteWorker();
      const opening = worker.open(name, historySchema);
      if (attempts++ === 0) worker.terminate();
      return opening;
    });
    await expect(db.dbHistory()).rejects.toThrow(/stopped/);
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

/** A history file as the old store kept it, made by the real SQLite in memory. */
async function oldHistoryFile(ids: string[]): Promise<Uint8Array> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const statement of historySchema.create) db.exec(statement);
  db.exec('PRAGMA user_version = 1');
  ids.forEach((id, i) =>
    db.exec({
      sql: 'INSERT INTO image (user, id, pixel, style, description, time) VALUES (?, ?, ?, ?, ?, ?)',
      bind: ['u1', id, '768x768', '基础风格', '旧的', 100 + i],
    }),
  );
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The old store as the plugin's web build left it: localforage's object stores at version 1. */
async function oldStore(): Promise<IDBDatabase> {
  const opening = indexedDB.open(oldBrowserStore.database, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(oldBrowserStore.objects);
    opening.result.createObjectStore('local-forage-detect-blob-support');
  };
  return idb(opening);
}

async function putOld(key: string, value: unknown): Promise<void> {
  const db = await oldStore();
  await idb(
    db.transaction(oldBrowserStore.objects, 'readwrite').objectStore(oldBrowserStore.objects).put(value, key),
  );
  db.close();
}

async function oldKeys(): Promise<IDBValidKey[]> {
  const db = await oldStore();
  const keys = await idb(
    db.transaction(oldBrowserStore.objects).objectStore(oldBrowserStore.objects).getAllKeys(),
  );
  db.close();
  return keys;
}

describe('the history an older version kept in IndexedDB', () => {
  it('moves across at the first opening, once, and the old copy goes', async () => {
    const name = freshName();
    await putOld(pluginFile(name), await oldHistoryFile(['old-1', 'old-2']));
    const first = await owner(name).db.dbHistory();
    expect((await allImages(first, 'u1')).map((r) => r.id)).toEqual(['old-2', 'old-1']);
    expect(await oldKeys()).not.toContain(pluginFile(name));
    await first.deleteImage('old-2');
    await first.insertImage(image({ id: 'new', time: 5_000 }));
    dropPageState();
    // An old copy that turned up again is not taken over the file in use.
    await putOld(pluginFile(name), await oldHistoryFile(['stale']));
    const again = await owner(name).db.dbHistory();
    expect((await allImages(again, 'u1')).map((r) => r.id)).toEqual(['new', 'old-1']);
    // As a move cut short between the import and the removal leaves it: the old copy goes now.
    expect(await oldKeys()).not.toContain(pluginFile(name));
  });

  it('keeps bytes that are no database aside and starts a new history', async () => {
    const name = freshName();
    const damaged = new TextEncoder().encode('not a database at all');
    await putOld(pluginFile(name), damaged);
    const history = await owner(name).db.dbHistory();
    expect(await allImages(history, 'u1')).toEqual([]);
    await history.insertImage(image());
    expect(await allImages(history, 'u1')).toHaveLength(1);
    const keys = await oldKeys();
    expect(keys).not.toContain(pluginFile(name));
    expect(keys).toContain(`${pluginFile(name)}.unreadable`);
  });
});

describe('one owner of the store', () => {
  it('makes a second tab’s worker wait, then hands it every row the first one kept', async () => {
    const directory = `.history-db-tabs-${crypto.randomUUID()}`;
    const name = freshName();
    const firstTab = new SqliteWorker(directory);
    const second = new SqliteWorker(directory);
    try {
      const history = new HistoryDb(await firstTab.open(name, historySchema));
      await history.insertImage(image({ id: 'from-the-first-tab' }));
      const opening = second.open(name, historySchema);
      await second.waiting;
      firstTab.terminate();
      const seen = new HistoryDb(await opening);
      expect((await allImages(seen, 'u1')).map((r) => r.id)).toEqual(['from-the-first-tab']);
    } finally {
      firstTab.terminate();
      second.terminate();
    }
  });
});

describe('writes that fail midway', () => {
  it('keep every earlier row: a failing statement undoes only its own write', async () => {
    const { db, opened } = owner(freshName());
    const history = await db.dbHistory();
    const raw = opened[0]!;
    // A real SQLite failure inside the second statement of a two-statement write.
    await raw.write([
      {
        statement:
          "CREATE TRIGGER refuse BEFORE DELETE ON image WHEN OLD.id = 'locked' BEGIN SELECT RAISE(ABORT, 'refused'); END",
        values: [],
      },
    ]);
    for (const id of ['a', 'b', 'locked'])
      await history.insertImage(image({ id, time: id === 'locked' ? 1 : 1_000 }));
    await history.insertMusic({
      user: 'u1',
      id: 'm',
      title: 't',
      style: [],
      lyric: '',
      duration: 1,
      time: 2,
    });
    await expect(history.deleteUser('u1')).rejects.toThrow(/refused/);
    // The songs' delete ran first in the same transaction and was undone with it.
    expect((await history.olderMusic('u1', firstCursor())).map((r) => r.id)).toEqual(['m']);
    expect((await allImages(history, 'u1')).map((r) => r.id)).toEqual(['b', 'a', 'locked']);
    await history.insertImage(image({ id: 'after', time: 3_000 }));
    expect((await allImages(history, 'u1'))[0]?.id).toBe('after');
  });

  it('keep every acknowledged row when the worker dies in the middle of a burst of writes', async () => {
    const name = freshName();
    const history = await owner(name).db.dbHistory();
    const acknowledged: string[] = [];
    let stop!: () => void;
    const enough = new Promise<void>((resolve) => (stop = resolve));
    const writes = Array.from({ length: 300 }, (_, i) =>
      history.insertImage(image({ id: `w${i}`, time: 10_000 + i })).then(
        () => {
          acknowledged.push(`w${i}`);
          if (acknowledged.length === 20) stop();
        },
        () => undefined,
      ),
    );
    await enough;
    dropPageState();
    await Promise.all(writes);
    expect(acknowledged.length).toBeGreaterThanOrEqual(20);
    expect(acknowledged.length).toBeLessThan(300);
    const kept = (await allImages(await owner(name).db.dbHistory(), 'u1')).map((r) => r.id);
    expect(kept).toEqual(expect.arrayContaining(acknowledged));
    // Rows are kept in order: nothing after a lost write survives it.
    expect(kept.reverse()).toEqual(Array.from({ length: kept.length }, (_, i) => `w${i}`));
  });
});
