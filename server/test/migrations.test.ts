import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { type Db, loadMigrations, openDatabase } from '../db';
import { deviceHash } from '../lib/secrets';
import { config } from './kit';

// The schema as databases made before the areas were split and device ids hashed still have it.
const schema2 = fileURLToPath(new URL('./fixtures/schema-2/', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumeo-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function shape(db: Db) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return tables.map(({ name }) => ({
    name,
    columns: db.pragma(`table_info(${name})`),
    indexes: (db.pragma(`index_list(${name})`) as { name: string }[])
      .map((i) => ({ ...i, columns: db.pragma(`index_info(${i.name})`) }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));
}

describe('migrations', () => {
  it('bring an older database to the same shape as a new one, its device ids hashed and still signing in', async () => {
    const oldFile = join(dir, 'old.sqlite');
    const old = openDatabase(oldFile, loadMigrations(schema2));
    const id = Number(
      old
        .prepare(
          "INSERT INTO accounts (oauth_id, oauth_type, name, created_at) VALUES ('13800138000', 1, 'a', 0)",
        )
        .run().lastInsertRowid,
    );
    old
      .prepare(
        "INSERT INTO verified_devices (account_id, device_id, verified_at) VALUES (?, 'device-old', 0)",
      )
      .run(id);
    old.close();

    const upgraded = openDatabase(oldFile);
    const fresh = openDatabase(join(dir, 'fresh.sqlite'));
    try {
      expect(upgraded.pragma('user_version', { simple: true })).toBe(loadMigrations().length);
      expect(shape(upgraded)).toEqual(shape(fresh));
      expect(upgraded.prepare('SELECT device_hash FROM verified_devices').all()).toEqual([
        { device_hash: deviceHash('device-old') },
      ]);
      const app = createApp({ config, db: upgraded, log: false });
      const res = await app.request('/login', {
        method: 'POST',
        headers: { Authorization: `${Date.now()};${config.clientKey}` },
        body: JSON.stringify({ user_id: '13800138000', device_id: 'device-old', device_desc: 'x' }),
      });
      expect(await res.json()).toHaveProperty('Success');
    } finally {
      upgraded.close();
      fresh.close();
    }
  });
});
