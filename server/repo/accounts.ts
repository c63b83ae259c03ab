import type { Statement } from 'better-sqlite3';
import type { UserRecord } from '../../src/service/contract';
import type { Db } from '../db';

export interface Account {
  id: number;
  oauthId: string;
  oauthType: number;
  name: string;
}

interface AccountRow {
  id: number;
  oauth_id: string;
  oauth_type: number;
  name: string;
}

const toAccount = (r: AccountRow): Account => ({
  id: r.id,
  oauthId: r.oauth_id,
  oauthType: r.oauth_type,
  name: r.name,
});

/** The JSON form the app reads with User.fromMap. */
export function accountJson(a: Account): UserRecord {
  return { id: a.id, oauth_id: a.oauthId, oauth_type: a.oauthType, name: a.name };
}

export class AccountsRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  // Asked on most requests: prepared once, at the first use; records read outside a transaction are
  // remembered until this class writes the account (every write to accounts goes through it).
  private byId?: Statement;
  private byOauthId?: Statement;
  private readonly known = new Map<number, Account>();
  private static readonly knownMax = 10_000;

  findById(id: number): Account | undefined {
    const hit = this.known.get(id);
    if (hit) return { ...hit };
    const row = (this.byId ??= this.db.prepare('SELECT * FROM accounts WHERE id = ?')).get(id) as
      AccountRow | undefined;
    if (!row) return undefined;
    const account = toAccount(row);
    if (!this.db.inTransaction) {
      if (this.known.size >= AccountsRepo.knownMax) this.known.clear();
      this.known.set(id, { ...account });
    }
    return account;
  }

  findByOauthId(oauthId: string): Account | undefined {
    const row = (this.byOauthId ??= this.db.prepare('SELECT * FROM accounts WHERE oauth_id = ?')).get(
      oauthId,
    ) as AccountRow | undefined;
    return row && toAccount(row);
  }

  create(oauthId: string, oauthType: number, name: string): Account {
    const info = this.db
      .prepare('INSERT INTO accounts (oauth_id, oauth_type, name, created_at) VALUES (?, ?, ?, ?)')
      .run(oauthId, oauthType, name, this.now());
    return { id: Number(info.lastInsertRowid), oauthId, oauthType, name };
  }

  findOrCreate(oauthId: string, oauthType: number, name: string): Account {
    return this.findByOauthId(oauthId) ?? this.create(oauthId, oauthType, name);
  }

  update(id: number, fields: { oauthId: string; oauthType: number; name: string }): Account {
    this.known.delete(id);
    this.db
      .prepare('UPDATE accounts SET oauth_id = ?, oauth_type = ?, name = ? WHERE id = ?')
      .run(fields.oauthId, fields.oauthType, fields.name, id);
    return { id, ...fields };
  }

  /** Removes the account; sessions, verified devices, the avatar and other areas' rows go with it by cascade. */
  delete(id: number): void {
    this.known.delete(id);
    this.db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
  }

  /** The device (by its hash) proved itself for the account: it may sign in without a code from now on. */
  markVerified(accountId: number, deviceHash: string, deviceDesc: string): void {
    this.db
      .prepare(
        `INSERT INTO verified_devices (account_id, device_hash, device_desc, verified_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, device_hash) DO UPDATE SET device_desc = excluded.device_desc, verified_at = excluded.verified_at`,
      )
      .run(accountId, deviceHash, deviceDesc, this.now());
  }

  isVerified(accountId: number, deviceHash: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM verified_devices WHERE account_id = ? AND device_hash = ?')
      .get(accountId, deviceHash);
  }

  /** Withdraws the device's code-less sign-in; its next sign-in needs a code or a WeChat grant. */
  forgetDevice(accountId: number, deviceHash: string): void {
    this.db
      .prepare('DELETE FROM verified_devices WHERE account_id = ? AND device_hash = ?')
      .run(accountId, deviceHash);
  }
}
