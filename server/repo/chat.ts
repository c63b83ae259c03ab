import type { Db } from '../db';

export type ChatRole = 'user' | 'assistant';

export interface ChatRecord {
  role: ChatRole;
  content: string;
  /** milliseconds since the epoch */
  createdAt: number;
}

export class ChatRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The account's newest conversation, started now when it has none. */
  current(accountId: number): number {
    const row = this.db
      .prepare('SELECT id FROM chat_conversations WHERE account_id = ? ORDER BY id DESC LIMIT 1')
      .get(accountId) as { id: number } | undefined;
    return row ? row.id : this.start(accountId);
  }

  start(accountId: number): number {
    return Number(
      this.db
        .prepare('INSERT INTO chat_conversations (account_id, started_at) VALUES (?, ?)')
        .run(accountId, this.now()).lastInsertRowid,
    );
  }

  /** Questions asked so far in one conversation. */
  questions(conversationId: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM chat_records WHERE conversation_id = ? AND role = 'user'")
      .get(conversationId) as { n: number };
    return row.n;
  }

  add(accountId: number, conversationId: number, role: ChatRole, content: string): void {
    this.db
      .prepare(
        'INSERT INTO chat_records (conversation_id, account_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(conversationId, accountId, role, content, this.now());
  }

  /** The account's records oldest first, from the zero-based position `from`. */
  page(accountId: number, from: number, count: number): ChatRecord[] {
    const rows = this.db
      .prepare(
        'SELECT role, content, created_at FROM chat_records WHERE account_id = ? ORDER BY id LIMIT ? OFFSET ?',
      )
      .all(accountId, count, from) as { role: ChatRole; content: string; created_at: number }[];
    return rows.map((r) => ({ role: r.role, content: r.content, createdAt: r.created_at }));
  }
}
