import type { Db } from '../db';

export interface ImageRow {
  id: string;
  accountId: number;
  contentType: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  style: string;
}

export class ImagesRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  add(row: ImageRow): void {
    this.db
      .prepare(
        `INSERT INTO images (id, account_id, content_type, width, height, style, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.id, row.accountId, row.contentType, row.width, row.height, row.style, this.now());
  }

  get(id: string): ImageRow | undefined {
    const row = this.db
      .prepare('SELECT id, account_id, content_type, width, height, style FROM images WHERE id = ?')
      .get(id) as
      | {
          id: string;
          account_id: number;
          content_type: ImageRow['contentType'];
          width: number;
          height: number;
          style: string;
        }
      | undefined;
    return (
      row && {
        id: row.id,
        accountId: row.account_id,
        contentType: row.content_type,
        width: row.width,
        height: row.height,
        style: row.style,
      }
    );
  }

  /** The ids of the account's pictures, whose files go when the account goes. */
  idsOf(accountId: number): string[] {
    return (
      this.db.prepare('SELECT id FROM images WHERE account_id = ?').all(accountId) as { id: string }[]
    ).map((r) => r.id);
  }

  /** Which of these picture ids have a row. */
  known(ids: readonly string[]): Set<string> {
    const get = this.db.prepare('SELECT 1 FROM images WHERE id = ?').pluck();
    return new Set(ids.filter((id) => get.get(id) !== undefined));
  }
}
