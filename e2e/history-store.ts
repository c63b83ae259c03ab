import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { historySchema } from '../src/storage/HistoryDb';

/**
 * The browser build's "history.db". A flow puts a file where an older version of the app kept it (the
 * whole file's bytes in IndexedDB), which the app moves into its OPFS pool at its first opening, and
 * reads it back from that pool afterwards, with a real SQLite on this side.
 */
const store = { database: 'jeepSqliteStore', objects: 'databases', key: 'historySQLite.db' };
/** The pool's folder, and its layout: a 4096-byte header that starts with the file's name, then the file. */
const pool = { directory: '.history-db', opaque: '.opaque', name: '/history.db', header: 4096 };

export interface SeedRow {
  table: 'image' | 'music';
  user: string;
  id: string;
}

function inTempFile<T>(work: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-history-'));
  try {
    return work(join(dir, 'history.db'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A history file at schema version 1 made by the app's own statements, with the rows given. */
export function historyFile(rows: SeedRow[]): Uint8Array {
  return inTempFile((file) => {
    const db = new Database(file);
    for (const statement of historySchema.create) db.exec(statement);
    db.pragma(`user_version = ${historySchema.version}`);
    rows.forEach((row, i) => {
      if (row.table === 'image')
        db.prepare(
          'INSERT INTO image (user, id, pixel, style, description, time) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(row.user, row.id, '768x768', '基础风格', '一只猫', 1_000_000 + i);
      else
        db.prepare(
          'INSERT INTO music (user, id, title, style, lyric, time, duration) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(row.user, row.id, '晚风', '流行', '', 2_000_000 + i, 60);
    });
    db.close();
    return new Uint8Array(readFileSync(file));
  });
}

/** The rows of a history file, as (table, user, id). */
export function rowsOf(bytes: Uint8Array): SeedRow[] {
  return inTempFile((file) => {
    writeFileSync(file, bytes);
    const db = new Database(file, { readonly: true });
    const rows = [
      ...(db.prepare('SELECT user, id FROM image ORDER BY uniqueId').all() as SeedRow[]).map((r) => ({
        ...r,
        table: 'image' as const,
      })),
      ...(db.prepare('SELECT user, id FROM music ORDER BY uniqueId').all() as SeedRow[]).map((r) => ({
        ...r,
        table: 'music' as const,
      })),
    ];
    db.close();
    return rows.map(({ table, user, id }) => ({ table, user, id }));
  });
}

/** Puts the file where the page's SQLite finds it; the page must be of the app's origin. */
export async function putHistory(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ store, data }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(store.database, 1);
        opening.onupgradeneeded = () => {
          // The two object stores localforage makes at version 1.
          opening.result.createObjectStore(store.objects);
          opening.result.createObjectStore('local-forage-detect-blob-support');
        };
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store.objects, 'readwrite');
        tx.objectStore(store.objects).put(new Uint8Array(data), store.key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { store, data: [...bytes] },
  );
}

/**
 * The history file as the app last wrote it. The app's worker holds the pool's files while it runs, so
 * this leaves the app for a page of the same origin, reads once the files are let go, and starts the app
 * again.
 */
export async function takeHistory(page: Page): Promise<Uint8Array> {
  await page.goto('/dev/sms');
  const read = () =>
    page.evaluate(async (pool) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle(pool.directory)).getDirectoryHandle(pool.opaque);
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const end = bytes.indexOf(0);
        if (end > 0 && new TextDecoder().decode(bytes.subarray(0, end)) === pool.name)
          return [...bytes.subarray(pool.header)];
      }
      throw new Error(`${pool.name} is not in the pool`);
    }, pool);
  let data: number[] | undefined;
  await expect
    .poll(async () => {
      data = await read().catch(() => undefined);
      return data !== undefined;
    })
    .toBe(true);
  await page.goto('/');
  return new Uint8Array(data!);
}
