// The browser's SQLite: one dedicated worker owns the store (files held through OPFS sync access
// handles, so no cross-origin isolation is needed) and runs every statement the page sends it.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { oldBrowserStore, pluginFile } from './plugin-names';
import type { DatabaseSchema, SqlRow, SqlValue } from './types';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

const scope = self as unknown as {
  name: string;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};

// The worker's name is the OPFS folder of its pool.
const directory = scope.name;
const send = (message: WorkerReply) => scope.postMessage(message);

let pool: Promise<{ sqlite3: Sqlite3Static; util: SAHPoolUtil }> | undefined;
const open = new Map<string, Promise<Database>>();

/**
 * The pool holds its files exclusively, so one worker per origin may have it: a second tab's worker
 * waits here (and says so) until the first one's tab is gone. The lock goes with this worker.
 */
async function ownStore(): Promise<void> {
  const lockName = `lumeo-sqlite:${directory}`;
  await new Promise<void>((resolve) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    void navigator.locks.request(lockName, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      send({ kind: 'waiting' });
      void navigator.locks.request(lockName, hold);
      return undefined;
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool() {
  await ownStore();
  const sqlite3 = await sqlite3InitModule();
  // A tab that just reloaded may still be letting go of the files: try again for a while. A failed
  // start never deletes the pool (the default would), since it holds the user's history.
  for (let attempt = 1; ; attempt++) {
    try {
      const options = { directory, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      const util = await sqlite3.installOpfsSAHPoolVfs(options);
      return { sqlite3, util };
    } catch (error) {
      if (attempt >= 20) throw error;
      await pause(25 * attempt);
    }
  }
}

/** The old store's bytes of `name`, if the browser still has them. */
async function oldCopy(name: string): Promise<{ bytes: Uint8Array; db: IDBDatabase } | undefined> {
  const known = await indexedDB.databases();
  if (!known.some((d) => d.name === oldBrowserStore.database)) return undefined;
  const db = await request(indexedDB.open(oldBrowserStore.database));
  if (!db.objectStoreNames.contains(oldBrowserStore.objects)) {
    db.close();
    return undefined;
  }
  const value: unknown = await request(
    db.transaction(oldBrowserStore.objects).objectStore(oldBrowserStore.objects).get(pluginFile(name)),
  );
  const bytes =
    value instanceof Uint8Array
      ? value
      : value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : value instanceof Blob
          ? new Uint8Array(await value.arrayBuffer())
          : Array.isArray(value)
            ? Uint8Array.from(value as number[])
            : undefined;
  if (!bytes) {
    db.close();
    return undefined;
  }
  return { bytes, db };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Moves a history the old store kept into the pool, once: the import names the file only once all of
 * its bytes are written, and the old copy goes only after that. Bytes that are not a database are kept
 * aside in the old store under another key, and a new file is made.
 */
async function moveOldCopy(util: SAHPoolUtil, name: string): Promise<void> {
  const old = await oldCopy(name).catch((error: unknown) => {
    console.log(`old history store not readable: ${String(error)}`);
    return undefined;
  });
  if (!old) return;
  const key = pluginFile(name);
  try {
    let imported = true;
    try {
      await util.importDb(`/${name}`, old.bytes);
    } catch (error) {
      imported = false;
      console.log(`old history not a database, kept aside: ${String(error)}`);
    }
    const tx = old.db.transaction(oldBrowserStore.objects, 'readwrite');
    const objects = tx.objectStore(oldBrowserStore.objects);
    if (!imported) objects.put(old.bytes, `${key}.unreadable`);
    objects.delete(key);
    await transactionDone(tx);
  } finally {
    old.db.close();
  }
}

async function dropOldCopy(name: string): Promise<void> {
  try {
    const old = await oldCopy(name);
    if (!old) return;
    try {
      const tx = old.db.transaction(oldBrowserStore.objects, 'readwrite');
      tx.objectStore(oldBrowserStore.objects).delete(pluginFile(name));
      await transactionDone(tx);
    } finally {
      old.db.close();
    }
  } catch (error) {
    console.log(`old history copy not removed: ${String(error)}`);
  }
}

function createIfNew(db: Database, schema: DatabaseSchema): void {
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (version === 0)
    db.transaction('IMMEDIATE', (tx) => {
      for (const statement of schema.create) tx.exec(statement);
      tx.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
    });
  const ensure = schema.ensure ?? [];
  if (ensure.length > 0)
    db.transaction('IMMEDIATE', (tx) => {
      for (const statement of ensure) tx.exec(statement);
    });
}

// SQLite's codes for a file that is no database (a bad header) or one with a bad page.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether the failure is a damaged file rather than a statement's own fault. */
function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === 'number') return (code & 0xff) === SQLITE_CORRUPT || (code & 0xff) === SQLITE_NOTADB;
  return /SQLITE_(CORRUPT|NOTADB)|malformed|not a database/i.test(String(error));
}

/** Reads the whole file through, so a bad header or a bad page shows now rather than at some later statement. */
function checkWhole(db: Database): void {
  const verdict = db.selectValues('PRAGMA quick_check');
  if (verdict.length !== 1 || verdict[0] !== 'ok')
    throw Object.assign(new Error(`SQLITE_CORRUPT: ${verdict.slice(0, 3).join('; ')}`), {
      resultCode: SQLITE_CORRUPT,
    });
}

const magic = new TextEncoder().encode('SQLite format 3\0');

/**
 * Every row of the table that can still be read, by rising uniqueId: where a page is bad, the read
 * starts again further on, stepping over ever larger spans, so one bad page costs only its own rows.
 */
function readableRows(db: Database, table: string): SqlRow[] {
  const rows: SqlRow[] = [];
  let from = Number.MIN_SAFE_INTEGER;
  let skip = 1;
  for (let attempt = 0; attempt < 64; attempt++) {
    let last: number | undefined;
    let broken = false;
    try {
      const statement = db.prepare(`SELECT * FROM ${table} WHERE uniqueId >= ? ORDER BY uniqueId`);
      try {
        statement.bind([from]);
        while (statement.step()) {
          const row = statement.get({}) as SqlRow;
          rows.push(row);
          last = Number(row.uniqueId);
        }
      } catch {
        broken = true;
      } finally {
        statement.finalize();
      }
    } catch {
      // No such table in the damaged file, or its schema is unreadable.
      return rows;
    }
    if (!broken) return rows;
    if (last !== undefined) skip = 1;
    from = (last ?? from) + skip;
    skip *= 2;
    if (from > Number.MAX_SAFE_INTEGER / 2) return rows;
  }
  return rows;
}

/** Keeps the damaged bytes aside, in a folder beside the pool, under a dated name. */
async function keepAside(name: string, bytes: Uint8Array): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const kept = `${name}.damaged-${stamp}`;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(`${directory}.damaged`, { create: true });
  const file = await folder.getFileHandle(kept, { create: true });
  const access = await (
    file as unknown as {
      createSyncAccessHandle(): Promise<{
        write(b: Uint8Array, o: { at: number }): number;
        truncate(n: number): void;
        flush(): void;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
  return kept;
}

/** The rows that can be read from a damaged copy; a bad header is mended first, if the rest reads. */
async function recoverRows(util: SAHPoolUtil, bytes: Uint8Array, tables: string[]) {
  const found = new Map<string, SqlRow[]>();
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return found;
  const copy = bytes.slice();
  copy.set(magic, 0);
  const path = '/recovering.db';
  try {
    util.importDb(path, copy);
  } catch (error) {
    console.log(`damaged history not readable at all: ${String(error)}`);
    return found;
  }
  let db: Database | undefined;
  try {
    db = new util.OpfsSAHPoolDb(path);
    for (const table of tables) found.set(table, readableRows(db, table));
  } catch (error) {
    console.log(`damaged history not readable: ${String(error)}`);
  } finally {
    db?.close();
    util.unlink(path);
  }
  return found;
}

/**
 * A damaged file: its bytes go aside under a dated name, a new file takes its place, and what rows can
 * be read from the damaged copy are written into it. The page is told once.
 */
async function repair(
  util: SAHPoolUtil,
  name: string,
  schema: DatabaseSchema,
  why: unknown,
): Promise<Database> {
  const path = `/${name}`;
  // The new file, the copy being read, and their journals.
  await util.reserveMinimumCapacity(util.getFileCount() + 4);
  const bytes = util.getFileNames().includes(path) ? util.exportFile(path) : new Uint8Array();
  const kept = await keepAside(name, bytes);
  util.unlink(path);
  const fresh = new util.OpfsSAHPoolDb(path);
  createIfNew(fresh, schema);
  const tables = fresh.selectValues(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  ) as string[];
  const recovered = await recoverRows(util, bytes, tables);
  let rows = 0;
  fresh.transaction('IMMEDIATE', (tx) => {
    for (const [table, found] of recovered) {
      const columns = new Set(tx.selectValues(`SELECT name FROM pragma_table_info('${table}')`) as string[]);
      for (const row of found) {
        const keys = Object.keys(row).filter((k) => columns.has(k));
        if (keys.length === 0) continue;
        tx.exec({
          sql: `INSERT OR IGNORE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          bind: keys.map((k) => row[k] ?? null),
        });
        rows += 1;
      }
    }
  });
  console.log(`history ${name} was damaged (${String(why)}); kept aside as ${kept}, ${rows} rows recovered`);
  send({ kind: 'repaired', name, kept, rows });
  return fresh;
}

async function openDatabase(name: string, schema: DatabaseSchema): Promise<Database> {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`not a database name: ${name}`);
  pool ??= installPool().catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  const { util } = await pool;
  const path = `/${name}`;
  if (!util.getFileNames().includes(path)) await moveOldCopy(util, name);
  // A move cut short after the import but before the old copy went: the pool's file is whole (the
  // import names it only then), so the old copy is only in the way.
  else await dropOldCopy(name);
  // Each database takes a file and its journal from the pool; keep room for the next one.
  await util.reserveMinimumCapacity(util.getFileCount() + 3);
  const db = new util.OpfsSAHPoolDb(path);
  try {
    checkWhole(db);
    createIfNew(db, schema);
  } catch (error) {
    db.close();
    if (!isDamage(error)) throw error;
    return repair(util, name, schema, error);
  }
  return db;
}

const schemas = new Map<string, DatabaseSchema>();

/**
 * Runs a statement; a damaged file met on the way is repaired (see `repair`) and the statement runs
 * once more on the new file, so what the user just made is still kept.
 */
async function healing<T>(name: string, run: (db: Database) => T): Promise<T> {
  const db = await database(name);
  try {
    return run(db);
  } catch (error) {
    const schema = schemas.get(name);
    if (!isDamage(error) || !schema || !pool) throw error;
    const { util } = await pool;
    db.close();
    const fresh = repair(util, name, schema, error);
    open.set(name, fresh);
    return run(await fresh);
  }
}

// A statement without "?" takes no bindings at all, not an empty list.
const bound = (values: SqlValue[]) => (values.length > 0 ? values : undefined);

function database(name: string): Promise<Database> {
  const db = open.get(name);
  if (!db) throw new Error(`database ${name} is not open`);
  return db;
}

async function handle(message: WorkerRequest): Promise<SqlRow[] | undefined> {
  switch (message.op) {
    case 'open': {
      schemas.set(message.name, message.schema);
      let db = open.get(message.name);
      if (!db) {
        db = openDatabase(message.name, message.schema);
        open.set(message.name, db);
        db.catch(() => open.delete(message.name));
      }
      await db;
      return undefined;
    }
    case 'write': {
      // One transaction: all of the statements are kept, or none.
      await healing(message.name, (db) =>
        db.transaction('IMMEDIATE', (tx) => {
          for (const { statement, values } of message.statements)
            tx.exec({ sql: statement, bind: bound(values) });
        }),
      );
      return undefined;
    }
    case 'close': {
      for (const [name, db] of [...open]) {
        open.delete(name);
        await db.then((d) => d.close()).catch(() => undefined);
      }
      return undefined;
    }
    case 'query':
      return healing(
        message.name,
        (db) =>
          db.exec({
            sql: message.statement,
            bind: bound(message.values),
            rowMode: 'object',
            returnValue: 'resultRows',
          }) as SqlRow[],
      );
  }
}

// Requests run one after another, in the order sent.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      const rows = await handle(data);
      send(rows ? { id: data.id, ok: true, rows } : { id: data.id, ok: true });
    } catch (error) {
      send({ id: data.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
};
