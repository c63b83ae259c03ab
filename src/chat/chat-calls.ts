import { AISocket, type StreamedAnswer } from '@/service/AISocket';
import type { ChatQueryBody, ChatSendBody, HistoryRecord, Unread } from '@/service/contract';
import { isJsonObject } from '@/service/envelope';
import { EnErrorCode } from '@/service/ResponseData';

/** Records per history page; a shorter page ends the history. */
export const HISTORY_PAGE_SIZE = 30;
/** The history cursor of the first page. */
export const HISTORY_FIRST_CURSOR = -1;

/** One stored chat message as the service keeps it. "content", when present, is always text here. */
export type ChatHistoryRecord = Unread<HistoryRecord>;

export interface ChatHistoryPage {
  /** The readable records, in the order given. */
  records: ChatHistoryRecord[];
  /** How many elements the service sent, readable or not: the cursor and the end are counted from it. */
  received: number;
}

/** Elements that are not objects, or whose "content" is not text, cannot be shown and are left out. */
function readPage(msg: unknown): ChatHistoryPage {
  if (!Array.isArray(msg)) return { records: [], received: 0 };
  const records = msg.filter(
    (element): element is ChatHistoryRecord =>
      isJsonObject(element) && (!('content' in element) || typeof element.content === 'string'),
  );
  return { records, received: msg.length };
}

/** The chat's operations of the service client. */
export class ChatCalls {
  private static _instance: ChatCalls | undefined;

  static get instance(): ChatCalls {
    return (ChatCalls._instance ??= new ChatCalls(AISocket.instance));
  }

  constructor(readonly socket: AISocket = AISocket.instance) {}

  /**
   * Sends one question; resolves with the open answer whatever its status, the body still arriving.
   * Rejects with the transport's error when the question cannot be sent at all.
   */
  chat(content: string): Promise<StreamedAnswer> {
    return this.socket.streamed('chat/send', {
      body: { location: 'wherever', content } satisfies ChatSendBody,
    });
  }

  /** Tells the service a new conversation starts. Never rejects: nobody waits for it. */
  async newChat(): Promise<EnErrorCode> {
    try {
      return (await this.socket.enveloped('user/new_chat')).code;
    } catch (error) {
      console.log(`new chat not sent: ${String(error)}`);
      return EnErrorCode.unknown;
    }
  }

  /**
   * One page of the history from the cursor. Service errors give an empty page; a transport failure
   * rejects, so the caller can tell it from the end of the history.
   */
  getChatHistoryPage(endRowId: number, { retry = true }: { retry?: boolean } = {}): Promise<ChatHistoryPage> {
    return this.socket.withRetry(
      () =>
        this.socket.enveloped('chat/query', {
          body: { max_row: HISTORY_PAGE_SIZE, end_row_id: endRowId } satisfies ChatQueryBody,
        }),
      readPage,
      () => ({ records: [], received: 0 }),
      { retry },
    );
  }

  /** The readable records of one history page. */
  async getChatHistory(
    endRowId: number,
    { retry = true }: { retry?: boolean } = {},
  ): Promise<ChatHistoryRecord[]> {
    return (await this.getChatHistoryPage(endRowId, { retry })).records;
  }
}
