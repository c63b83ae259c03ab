import type { Db } from '../db';
import { newToken, sha256 } from '../lib/secrets';

export interface Session {
  accountId: number;
  deviceId: string;
}

export class SessionsRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** Issues a token; only its hash is stored. */
  create(accountId: number, deviceId: string): string {
    const token = newToken();
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, account_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(token), accountId, deviceId, now, now + this.ttlMs);
    return token;
  }

  find(token: string): Session | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('SELECT account_id, device_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(token), this.now()) as { account_id: number; device_id: string } | undefined;
    return row && { accountId: row.account_id, deviceId: row.device_id };
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }
}
