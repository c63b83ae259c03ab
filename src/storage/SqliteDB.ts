import { Mutex } from 'async-mutex';
import { platform } from '@/platform';
import type { SqlDatabase } from '@/platform/database/types';
import { HistoryDb, historySchema } from './HistoryDb';

/** The process's owner of the open history database. */
export class SqliteDB {
  static readonly fileName = 'history.db';
  private static _instance: SqliteDB | undefined;

  /** The one instance, made at the first request; it opens nothing until `dbHistory` is asked. */
  static get instance(): SqliteDB {
    return (SqliteDB._instance ??= new SqliteDB(() =>
      platform().database.open(SqliteDB.fileName, historySchema),
    ));
  }

  private readonly _lock = new Mutex();
  private _history: HistoryDb | undefined;

  /** `open` opens the file; the app uses `instance`, tests give their own store. */
  constructor(private readonly _open: () => Promise<SqlDatabase>) {}

  /**
   * The open history database. Concurrent first requests wait for one opening and share its handle; a
   * failed opening reaches its callers and leaves the handle empty, so the next request tries again.
   */
  dbHistory(): Promise<HistoryDb> {
    if (this._history) return Promise.resolve(this._history);
    return this._lock.runExclusive(async () => (this._history ??= new HistoryDb(await this._open())));
  }
}
