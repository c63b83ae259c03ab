import type { Db } from '../db';

export interface Avatar {
  contentType: string;
  bytes: Buffer;
}

export class AvatarsRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  get(accountId: number): Avatar | undefined {
    const row = this.db
      .prepare('SELECT content_type, bytes FROM avatars WHERE account_id = ?')
      .get(accountId) as { content_type: string; bytes: Buffer } | undefined;
    return row && { contentType: row.content_type, bytes: row.bytes };
  }

  put(accountId: number, avatar: Avatar): void {
    this.db
      .prepare(
        `INSERT INTO avatars (account_id, content_type, bytes, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, updated_at = excluded.updated_at`,
      )
      .run(accountId, avatar.contentType, avatar.bytes, this.now());
  }
}
