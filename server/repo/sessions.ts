import type { Statement } from 'better-sqlite3';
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

  // Asked on every session call: prepared once, and live sessions remembered (by hash) until they end,
  // expire or their account goes. Every change to a session goes through this class.
  private live?: Statement;
  private readonly known = new Map<string, { session: Session; expiresAt: number }>();
  private static readonly knownMax = 10_000;

  find(token: string): Session | undefined {
    if (!token) return undefined;
    const hash = sha256(token);
    const now = this.now();
    const hit = this.known.get(hash);
    if (hit && hit.expiresAt > now) return hit.session;
    if (hit) this.known.delete(hash);
    this.live ??= this.db.prepare(
      'SELECT account_id, device_hash, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    const row = this.live.get(hash, now) as
      { account_id: number; device_hash: string; expires_at: number } | undefined;
    if (!row) return undefined;
    const session = { accountId: row.account_id, deviceHash: row.device_hash };
    if (!this.db.inTransaction) {
      if (this.known.size >= SessionsRepo.knownMax) this.known.clear();
      this.known.set(hash, { session, expiresAt: row.expires_at });
    }
    return session;
  }

  end(token: string): void {
    const hash = sha256(token);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    this.known.delete(hash);
  }

  /** The account is gone (its rows by cascade): none of its sessions is remembered any more. */
  forgetAccount(accountId: number): void {
    for (const [hash, { session }] of this.known)
      if (session.accountId === accountId) this.known.delete(hash);
  }
}
