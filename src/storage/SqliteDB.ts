import { Mutex } from 'async-mutex';
import { platform } from '@/platform';
import type { SqlDatabase } from '@/platform/database/types';
import { HistoryDb, historySchema } from './HistoryDb';

/** The process's owner of the open history database. */
export class SqliteDB {
  static readonly fileName = 'history.db';
  private static _instance: SqliteDB | undefined;

  /**
   * The one instance, made at the first request; it opens nothing until `dbHistory` is asked, and only
   * in the tab that owns the store. When another tab takes the store over, the file is closed here.
   */
  static get instance(): SqliteDB {
    if (SqliteDB._instance) return SqliteDB._instance;
    const p = platform();
    const db = new SqliteDB(async () => {
      await p.storeOwner.whenOwned();
      return p.database.open(SqliteDB.fileName, historySchema);
    });
    p.storeOwner.onRelease(() => db.release(() => p.database.close?.()));
    return (SqliteDB._instance = db);
  }

  private readonly _lock = new Mutex();
  private _history: HistoryDb | undefined;
  private _firstOpened: (history: HistoryDb) => void = () => undefined;
  /** Settles with the first handle anyone opened: work that may wait for the history waits for this. */
  readonly opened = new Promise<HistoryDb>((resolve) => (this._firstOpened = resolve));

  /** `open` opens the file; the app uses `instance`, tests give their own store. */
  constructor(private readonly _open: () => Promise<SqlDatabase>) {}

  /**
   * The open history database. Concurrent first requests wait for one opening and share its handle; a
   * failed opening reaches its callers and leaves the handle empty, so the next request tries again.
   */
  dbHistory(): Promise<HistoryDb> {
    if (this._history) return Promise.resolve(this._history);
    return this._lock.runExclusive(async () => {
      this._history ??= new HistoryDb(await this._open());
      this._firstOpened(this._history);
      return this._history;
    });
  }

  /** Forgets the handle and closes the file, after any opening under way. */
  async release(close: () => Promise<void> | undefined): Promise<void> {
    await this._lock.runExclusive(async () => {
      this._history = undefined;
      await close();
    });
  }
}
