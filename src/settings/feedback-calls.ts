import { AISocket } from '@/service/AISocket';
import type { CommentSendBody } from '@/service/contract';
import { isJsonObject } from '@/service/envelope';
import { EnErrorCode } from '@/service/ResponseData';
import { MessageData, MessageRecordError } from './MessageData';

/** Any unreadable element empties the whole list. */
function readMessages(msg: unknown): MessageData[] {
  if (!Array.isArray(msg)) return [];
  try {
    return msg.map((element) => MessageData.fromMap(element));
  } catch (error) {
    if (error instanceof MessageRecordError) {
      console.log(`feedback history unreadable: ${error.message}`);
      return [];
    }
    throw error;
  }
}

/** The feedback operations of the service client. */
export class FeedbackCalls {
  private static _instance: FeedbackCalls | undefined;

  static get instance(): FeedbackCalls {
    return (FeedbackCalls._instance ??= new FeedbackCalls(AISocket.instance));
  }

  constructor(readonly socket: AISocket) {}

  /**
   * Sends a complaint or report. True for a 200 answer that is not an "Error" envelope: an expired
   * session answers 200 with one, and this call has no retry, so counting it as sent would lose the
   * text. A transport failure rejects.
   */
  async sendRecommend(content: string): Promise<boolean> {
    const answer = await this.socket.enveloped('comment/send', {
      body: { content } satisfies CommentSendBody,
      doFormatHandler: false,
    });
    return answer.code === EnErrorCode.success && !(isJsonObject(answer.msg) && 'Error' in answer.msg);
  }

  /** The user's messages with their replies; empty for any failure after the one retry. */
  getRecommend({ retry = true }: { retry?: boolean } = {}): Promise<MessageData[]> {
    return this.socket.withRetry(
      () => this.socket.enveloped('comment/query'),
      readMessages,
      () => [],
      { retry },
    );
  }
}
