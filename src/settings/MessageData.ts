import { format } from 'date-fns';
import type { CommentRecord, CommentReply, Unread } from '@/service/contract';
import { isJsonObject } from '@/service/envelope';

/** A message that cannot be read; one of them empties the whole history. */
export class MessageRecordError extends Error {}

/** Milliseconds since the epoch as a local date; out-of-range or non-integer values cannot be read. */
function dateOf(ms: unknown): Date {
  if (typeof ms !== 'number' || !Number.isSafeInteger(ms))
    throw new MessageRecordError('time is not an integer');
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new MessageRecordError('time out of range');
  return date;
}

/** The last reply of a "feedback" text; none for "" and "[]", or when the last one has no content. */
function lastReply(feedback: string): { text: string; time: Date } | undefined {
  if (feedback === '') return undefined;
  let replies: unknown;
  try {
    replies = JSON.parse(feedback);
  } catch {
    throw new MessageRecordError('feedback is not JSON');
  }
  if (!Array.isArray(replies)) throw new MessageRecordError('feedback is not a list');
  if (replies.length === 0) return undefined;
  const element: unknown = replies[replies.length - 1];
  if (!isJsonObject(element)) throw new MessageRecordError('reply is not an object');
  const last: Unread<CommentReply> = element;
  if (last.content === null || last.content === undefined) return undefined;
  if (typeof last.content !== 'string') throw new MessageRecordError('reply content is not text');
  return { text: last.content, time: dateOf(last.time) };
}

/** One complaint or report the user sent, with the service's last reply to it. */
export class MessageData {
  private constructor(
    readonly recommend: string,
    readonly recommendTime: Date,
    readonly replyText: string | undefined,
    readonly replyTime: Date | undefined,
  ) {}

  /** Throws MessageRecordError for an element the app cannot read. */
  static fromMap(map: unknown): MessageData {
    if (!isJsonObject(map)) throw new MessageRecordError('not an object');
    const { content, time, feedback }: Unread<CommentRecord> = map;
    if (typeof content !== 'string') throw new MessageRecordError('content is not text');
    // The message's time is text holding a decimal integer, unlike a reply's number.
    if (typeof time !== 'string' || !/^-?\d+$/.test(time))
      throw new MessageRecordError('time is not decimal text');
    if (typeof feedback !== 'string') throw new MessageRecordError('feedback missing');
    const reply = lastReply(feedback);
    return new MessageData(content, dateOf(Number(time)), reply?.text, reply?.time);
  }
}

/** "yyyy-MM-dd kk:mm": hours 1 to 24, so half past midnight reads 24:30. */
export function formatMessageTime(time: Date): string {
  return format(time, 'yyyy-MM-dd kk:mm');
}
