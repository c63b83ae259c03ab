import type { CapacitorSQLitePlugin, SQLiteConnection } from '@capacitor-community/sqlite';
import { adoptionOf, pluginDatabase } from './plugin-names';
import type { DatabaseSchema, SqlDatabase, SqlRow } from './types';

/** Moves a plain file of the name into the plugin's; a failure here leaves it for the next start. */
async function adoptPlainFile(sqlite: SQLiteConnection, name: string): Promise<void> {
  try {
    const { values: files = [] } = await sqlite.getMigratableDbList('default');
    const { move } = adoptionOf(name, files as string[]);
    if (move.length > 0) await sqlite.moveDatabasesAndAddSuffix('default', move);
  } catch (error) {
    console.log(`plain ${name} not moved: ${String(error)}`);
  }
}

/**
 * Opens a database through the community SQLite plugin on the phone. A file the phone already has under
 * the plain name in the default database folder is moved into the plugin's name first, once.
 */
export async function openWithPlugin(
  plugin: CapacitorSQLitePlugin,
  name: string,
  schema: DatabaseSchema,
): Promise<SqlDatabase> {
  const { SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(plugin);
  const database = pluginDatabase(name);
  await adoptPlainFile(sqlite, name);
  // The plugin's own version step runs the creating statements verbatim, in one transaction, and then
  // sets user_version; an existing file at the version is opened unchanged.
  await sqlite.addUpgradeStatement(database, [{ toVersion: schema.version, statements: schema.create }]);
  const connection = await sqlite.createConnection(database, false, 'no-encryption', schema.version, false);
  try {
    await connection.open();
  } catch (error) {
    // Otherwise the plugin keeps the half-made connection and refuses the next attempt as a duplicate.
    await sqlite.closeConnection(database, false).catch(() => undefined);
    throw error;
  }
  const ensure = schema.ensure ?? [];
  if (ensure.length > 0)
    await connection.executeSet(
      ensure.map((statement) => ({ statement, values: [] })),
      true,
    );
  return {
    async write(statements) {
      await connection.executeSet(statements, true);
    },
    async query(statement, values) {
      const result = await connection.query(statement, values);
      return (result.values ?? []) as SqlRow[];
    },
  };
}
