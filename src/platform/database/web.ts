import { storeOwner } from './store-owner';
import type { DatabasePlatform, DatabaseSchema, SqlDatabase, SqlRow } from './types';
import type { RepairNotice, WorkerReply, WorkerRequest } from './worker-protocol';

const repairListeners = new Set<(notice: RepairNotice) => void>();

/** The OPFS folder of the app's database pool. */
export const appPoolDirectory = '.history-db';
let defaultDirectory = appPoolDirectory;

/** The OPFS folder of this page's pool. */
export const poolDirectory = () => defaultDirectory;

/** Puts this page's databases in a pool of their own (tests that run side by side each take one). */
export function setPoolDirectory(directory: string): void {
  defaultDirectory = directory;
}

type Pending = { resolve: (rows: SqlRow[] | undefined) => void; reject: (error: Error) => void };

/**
 * The page's end of one database worker (`sqlite.worker.ts`), which owns the pool in `directory`.
 * Requests are answered in order; a worker that is gone fails whatever was still waiting.
 */
export class SqliteWorker {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _next = 0;
  private _ended: Error | undefined;
  private _waited: () => void = () => undefined;
  /** Settles if another tab's worker holds the pool and this one has queued for it. */
  readonly waiting = new Promise<void>((resolve) => (this._waited = resolve));

  constructor(readonly directory: string) {
    this._worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: directory,
    });
    this._worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if ('kind' in data && data.kind === 'repaired') {
        const { name, kept, rows } = data;
        for (const listener of [...repairListeners]) listener({ name, kept, rows });
        return;
      }
      if ('kind' in data) {
        console.log('the history is open in another tab of the app; waiting for it to close');
        this._waited();
        return;
      }
      const pending = this._pending.get(data.id);
      this._pending.delete(data.id);
      if (data.ok) pending?.resolve(data.rows);
      else pending?.reject(new Error(data.error));
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(`the database worker failed: ${event.message || 'it did not start'}`));
    };
  }

  get ended(): boolean {
    return this._ended !== undefined;
  }

  /** Closes the worker's databases after what was sent before, then ends it, letting the pool go. */
  async close(): Promise<void> {
    if (this._ended) return;
    await this.ask({ op: 'close' }).catch(() => undefined);
    this.terminate();
  }

  /** Ends the worker as a closing tab would; what it had not yet answered fails. */
  terminate(): void {
    this._worker.terminate();
    this.end(new Error('the database worker was stopped'));
  }

  open(name: string, schema: DatabaseSchema): Promise<SqlDatabase> {
    return this.ask({ op: 'open', name, schema }).then(() => ({
      write: async (statements) => {
        await this.ask({ op: 'write', name, statements });
      },
      query: async (statement, values) => (await this.ask({ op: 'query', name, statement, values })) ?? [],
    }));
  }

  private ask(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<SqlRow[] | undefined> {
    if (this._ended) return Promise.reject(this._ended);
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private end(error: Error): void {
    this._ended ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

type DistributiveOmit<T, K extends keyof never> = T extends unknown ? Omit<T, K> : never;

const workers = new Map<string, SqliteWorker>();

/** The page's one worker for the pool in `directory`, started at its first use. */
export function sqliteWorker(directory = defaultDirectory): SqliteWorker {
  let worker = workers.get(directory);
  if (!worker || worker.ended) {
    worker = new SqliteWorker(directory);
    workers.set(directory, worker);
  }
  return worker;
}

/**
 * SQLite's own WebAssembly build over OPFS, in a dedicated worker: every write is one transaction
 * straight into the file, kept once its promise settles. The worker and SQLite load at the first opening.
 */
export function webDatabase(directory?: string): DatabasePlatform {
  return {
    open: (name, schema) => sqliteWorker(directory ?? defaultDirectory).open(name, schema),
    onRepaired: (listener) => {
      repairListeners.add(listener);
      return () => void repairListeners.delete(listener);
    },
    close: async () => {
      const worker = workers.get(directory ?? defaultDirectory);
      if (worker && !worker.ended) await worker.close();
    },
  };
}

/** Who owns this page's pool across the app's tabs. */
export const pageStoreOwner = () => storeOwner(defaultDirectory);
