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

function createIfNew(db: Database, schema: DatabaseSchema): void {
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (version !== 0) return;
  db.transaction('IMMEDIATE', (tx) => {
    for (const statement of schema.create) tx.exec(statement);
    tx.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
  });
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
  // Each database takes a file and its journal from the pool; keep room for the next one.
  await util.reserveMinimumCapacity(util.getFileCount() + 3);
  const db = new util.OpfsSAHPoolDb(path);
  try {
    createIfNew(db, schema);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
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
      const db = await database(message.name);
      // One transaction: all of the statements are kept, or none.
      db.transaction('IMMEDIATE', (tx) => {
        for (const { statement, values } of message.statements)
          tx.exec({ sql: statement, bind: bound(values) });
      });
      return undefined;
    }
    case 'query': {
      const db = await database(message.name);
      return db.exec({
        sql: message.statement,
        bind: bound(message.values),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    }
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
