import type { Db } from '../db';

export interface Reply {
  content: string;
  /** milliseconds since the epoch */
  createdAt: number;
}

export interface Comment {
  id: number;
  accountId: number;
  content: string;
  /** milliseconds since the epoch */
  createdAt: number;
  /** oldest first */
  replies: Reply[];
}

/** A message with the account it came from, for the operator's page. */
export interface OperatorComment extends Comment {
  oauthId: string;
}

interface CommentRow {
  id: number;
  account_id: number;
  content: string;
  created_at: number;
}

export class CommentRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  add(accountId: number, content: string, createdAt = this.now()): number {
    return Number(
      this.db
        .prepare('INSERT INTO comments (account_id, content, created_at) VALUES (?, ?, ?)')
        .run(accountId, content, createdAt).lastInsertRowid,
    );
  }

  /** Messages the account sent after a moment. */
  countSince(accountId: number, since: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM comments WHERE account_id = ? AND created_at > ?')
      .get(accountId, since) as { n: number };
    return row.n;
  }

  exists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM comments WHERE id = ?').get(id) !== undefined;
  }

  reply(commentId: number, content: string, createdAt = this.now()): void {
    this.db
      .prepare('INSERT INTO comment_replies (comment_id, content, created_at) VALUES (?, ?, ?)')
      .run(commentId, content, createdAt);
  }

  /** The account's newest messages first, each with its replies. */
  ofAccount(accountId: number, limit: number): Comment[] {
    const rows = this.db
      .prepare('SELECT * FROM comments WHERE account_id = ? ORDER BY id DESC LIMIT ?')
      .all(accountId, limit) as CommentRow[];
    return this.withReplies(rows);
  }

  /** Every account's newest messages first. */
  latest(limit: number): OperatorComment[] {
    const rows = this.db
      .prepare(
        'SELECT c.*, a.oauth_id FROM comments c JOIN accounts a ON a.id = c.account_id ORDER BY c.id DESC LIMIT ?',
      )
      .all(limit) as (CommentRow & { oauth_id: string })[];
    const comments = this.withReplies(rows);
    return comments.map((c, i) => ({ ...c, oauthId: rows[i].oauth_id }));
  }

  private withReplies(rows: CommentRow[]): Comment[] {
    const replies = this.db.prepare(
      'SELECT content, created_at FROM comment_replies WHERE comment_id = ? ORDER BY id',
    );
    return rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      content: r.content,
      createdAt: r.created_at,
      replies: (replies.all(r.id) as { content: string; created_at: number }[]).map((x) => ({
        content: x.content,
        createdAt: x.created_at,
      })),
    }));
  }
}
