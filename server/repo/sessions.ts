import type { Db } from '../db';
import { newToken, sha256 } from '../lib/secrets';

export interface Session {
  accountId: number;
  /** hash of the device identifier the session was signed in from */
  deviceHash: string;
}

export class SessionsRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** Issues a token; only its hash is stored. */
  create(accountId: number, deviceHash: string): string {
    const token = newToken();
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, account_id, device_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(token), accountId, deviceHash, now, now + this.ttlMs);
    return token;
  }

  find(token: string): Session | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('SELECT account_id, device_hash FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(token), this.now()) as { account_id: number; device_hash: string } | undefined;
    return row && { accountId: row.account_id, deviceHash: row.device_hash };
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }
}
