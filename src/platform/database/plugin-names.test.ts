import { describe, expect, it } from 'vitest';
import { adoptionOf, pluginDatabase, pluginFile } from './plugin-names';

describe('the SQLite plugin’s names for "history.db"', () => {
  it('opens it as "history", kept in the file "historySQLite.db"', () => {
    expect(pluginDatabase('history.db')).toBe('history');
    expect(pluginFile('history.db')).toBe('historySQLite.db');
    // Only a trailing ".db" is the extension.
    expect(pluginFile('my.db.backup')).toBe('my.db.backupSQLite.db');
  });

  it.each([
    [
      'a plain "history.db" alone is moved into the plugin’s name',
      ['history.db', 'other.db'],
      ['history.db'],
    ],
    ['nothing to move on a new phone', [], []],
    ['the plugin’s file already in use is never replaced', ['history.db', 'historySQLite.db'], []],
    ['a journal or another database is not the history', ['history.db-journal', 'historyX.db'], []],
  ])('%s', (_case, files, move) => {
    expect(adoptionOf('history.db', files)).toEqual({ move });
  });
});
