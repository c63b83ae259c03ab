/**
 * How the community SQLite plugin names a database. It is given a name without ".db" and keeps the file
 * as that name plus "SQLite.db", both on the phone and in its old browser store; a file the app had
 * before under the plain name ("history.db") is one the plugin can move into its own name once.
 */
export function pluginDatabase(name: string): string {
  return name.replace(/\.db$/, '');
}

/** The file the plugin keeps for `name`: "history.db" is "historySQLite.db". */
export function pluginFile(name: string): string {
  return `${pluginDatabase(name)}SQLite.db`;
}

/** The plugin's old browser store: the whole file's bytes, keyed by `pluginFile`, in IndexedDB. */
export const oldBrowserStore = { database: 'jeepSqliteStore', objects: 'databases' };

/** What the phone must do before opening `name`, given the files in the default database folder. */
export function adoptionOf(name: string, files: string[]): { move: string[] } {
  // A plain file beside the plugin's own is left alone: moving it would replace the history in use.
  return files.includes(name) && !files.includes(pluginFile(name)) ? { move: [name] } : { move: [] };
}
