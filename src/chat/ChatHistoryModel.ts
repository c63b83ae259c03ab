import { Mutex } from 'async-mutex';
import { Store } from '@/lib/Store';
import { ChatCalls, type ChatHistoryRecord, HISTORY_FIRST_CURSOR, HISTORY_PAGE_SIZE } from './chat-calls';
import { MESSAGE_ROLE, roleOf } from './message-role';

export interface HistoryItem {
  role: MESSAGE_ROLE;
  content: string;
  time: string;
  /** The item count when it was added: 0 for the first. */
  identity: number;
}

export interface ChatHistoryState {
  items: readonly HistoryItem[];
  /** The "end_row_id" of the next fetch. */
  cursor: number;
  /** The service has no more records: the last row shows "已经到底". */
  atEnd: boolean;
  /** A fetch runs or waits for the lock. */
  loading: boolean;
  /** The last fetch failed in transport; the last row may try again. */
  failed: boolean;
}

function itemOf(record: ChatHistoryRecord, identity: number): HistoryItem | undefined {
  if (!('content' in record) || !('role' in record) || typeof record.content !== 'string') return undefined;
  const time =
    typeof record.time === 'string'
      ? record.time
      : typeof record.time === 'number'
        ? String(record.time)
        : '';
  return { role: roleOf(record.role), content: record.content, time, identity };
}

/**
 * The history list's paging. Fetches run one at a time in the order asked, each from the cursor the
 * previous one left. A transport failure is not the end: the cursor and the end stay as they were.
 */
export class ChatHistoryModel extends Store<ChatHistoryState> {
  private readonly lock = new Mutex();
  private waiting = 0;

  constructor(private readonly calls: Pick<ChatCalls, 'getChatHistoryPage'> = ChatCalls.instance) {
    super({ items: [], cursor: HISTORY_FIRST_CURSOR, atEnd: false, loading: false, failed: false });
  }

  private patch(changes: Partial<ChatHistoryState>): void {
    this.setState((s) => ({ ...s, ...changes }));
  }

  /** Fetches the next page. Never rejects: a failure shows in `failed`, and the next call tries again. */
  async getMoreChat(): Promise<void> {
    this.waiting += 1;
    this.patch({ loading: true });
    try {
      await this.lock.runExclusive(() => this.fetchPage());
    } catch (error) {
      console.log(`chat history not fetched: ${String(error)}`);
      this.patch({ failed: true });
    } finally {
      this.waiting -= 1;
      if (this.waiting === 0) this.patch({ loading: false });
    }
  }

  private async fetchPage(): Promise<void> {
    const { atEnd, cursor } = this.getState();
    if (atEnd) return;
    const page = await this.calls.getChatHistoryPage(cursor);
    this.setState((s) => {
      const items = [...s.items];
      for (const record of page.records) {
        const item = itemOf(record, items.length);
        if (item) items.push(item);
      }
      return {
        ...s,
        items,
        cursor: s.cursor + page.received,
        atEnd: page.received < HISTORY_PAGE_SIZE,
        failed: false,
      };
    });
  }
}
