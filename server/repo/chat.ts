import type { Db } from '../db';

export type ChatRole = 'user' | 'assistant';

export interface ChatRecord {
  role: ChatRole;
  content: string;
  /** milliseconds since the epoch */
  createdAt: number;
}

/** No cut: longer than any text SQLite keeps. */
const maxCharsAny = 2 ** 31 - 1;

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

  /**
   * The account's records oldest first, from the zero-based position `from`, each at most `maxChars`
   * characters long (an answer stored before a cap was set is cut as it is read, never held whole).
   */
  page(accountId: number, from: number, count: number, maxChars = maxCharsAny): ChatRecord[] {
    const rows = this.db
      .prepare(
        'SELECT role, substr(content, 1, ?) AS content, created_at FROM chat_records WHERE account_id = ? ORDER BY id LIMIT ? OFFSET ?',
      )
      .all(maxChars, accountId, count, from) as { role: ChatRole; content: string; created_at: number }[];
    return rows.map((r) => ({ role: r.role, content: r.content, createdAt: r.created_at }));
  }

  /** The conversation's records in order, each at most `maxChars` long, for a model given the conversation. */
  turns(conversationId: number, maxChars = maxCharsAny): { role: ChatRole; content: string }[] {
    return this.db
      .prepare(
        'SELECT role, substr(content, 1, ?) AS content FROM chat_records WHERE conversation_id = ? ORDER BY id',
      )
      .all(maxChars, conversationId) as { role: ChatRole; content: string }[];
  }

  /** A question and the empty answer a model is about to write, in their place in the history. */
  reserve(accountId: number, conversationId: number, question: string): { question: number; answer: number } {
    const insert = this.db.prepare(
      'INSERT INTO chat_records (conversation_id, account_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const at = this.now();
    return {
      question: Number(insert.run(conversationId, accountId, 'user', question, at).lastInsertRowid),
      answer: Number(insert.run(conversationId, accountId, 'assistant', '', at).lastInsertRowid),
    };
  }

  setContent(recordId: number, content: string): void {
    this.db.prepare('UPDATE chat_records SET content = ? WHERE id = ?').run(content, recordId);
  }

  remove(recordIds: readonly number[]): void {
    const del = this.db.prepare('DELETE FROM chat_records WHERE id = ?');
    for (const id of recordIds) del.run(id);
  }
}
