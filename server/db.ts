import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { deviceHash } from './lib/secrets';

export type Db = Database.Database;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
const fileName = /^(\d{3})-([a-z0-9-]+)\.sql$/;

/** The numbered SQL files of server/migrations, in order. Each area adds its own file. */
export function loadMigrations(dir = migrationsDir): Migration[] {
  const list: Migration[] = [];
  for (const file of readdirSync(dir)) {
    const m = fileName.exec(file);
    if (!m) continue;
    list.push({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, file), 'utf8') });
  }
  list.sort((a, b) => a.version - b.version);
  list.forEach((mig, i) => {
    if (mig.version !== i + 1)
      throw new Error(
        `migration numbers must run 1, 2, 3… without gaps; found ${mig.version} at place ${i + 1}`,
      );
  });
  return list;
}

/** Brings the database up to the newest migration; each step runs in its own transaction. */
export function migrate(db: Db, migrations = loadMigrations()): void {
  // Migrations that turn stored identifiers into hashes call this.
  db.function('device_hash', { deterministic: true }, (id) => deviceHash(String(id)));
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const mig of migrations) {
    if (mig.version <= current) continue;
    db.transaction(() => {
      db.exec(mig.sql);
      db.pragma(`user_version = ${mig.version}`);
    })();
  }
}

export function openDatabase(file: string, migrations?: Migration[]): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db, migrations);
  return db;
}
