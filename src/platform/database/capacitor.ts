import type { CapacitorSQLitePlugin, SQLiteConnection } from '@capacitor-community/sqlite';
import type { DatabaseSchema, SqlDatabase, SqlRow } from './types';

/**
 * Opens a database through the community SQLite plugin, natively or over its web build. `persist` runs
 * after the opening and after every change (the web store keeps the file in memory until it is saved).
 */
export async function openWithPlugin(
  plugin: CapacitorSQLitePlugin,
  name: string,
  schema: DatabaseSchema,
  persist: (sqlite: SQLiteConnection, database: string) => Promise<void>,
): Promise<SqlDatabase> {
  const { SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(plugin);
  // The plugin names the file itself (it adds "SQLite.db"); some of its calls strip ".db", others do not.
  const database = name.replace(/\.db$/, '');
  // The plugin's own version step runs the creating statements verbatim, in one transaction, and then
  // sets user_version; an existing file at the version is opened unchanged.
  await sqlite.addUpgradeStatement(database, [{ toVersion: schema.version, statements: schema.create }]);
  const connection = await sqlite.createConnection(database, false, 'no-encryption', schema.version, false);
  try {
    await connection.open();
    await persist(sqlite, database);
  } catch (error) {
    // Otherwise the plugin keeps the half-made connection and refuses the next attempt as a duplicate.
    await sqlite.closeConnection(database, false).catch(() => undefined);
    throw error;
  }
  return {
    async write(statements) {
      await connection.executeSet(statements, true);
      await persist(sqlite, database);
    },
    async query(statement, values) {
      const result = await connection.query(statement, values);
      return (result.values ?? []) as SqlRow[];
    },
  };
}
