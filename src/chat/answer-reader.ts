import type { StreamedAnswer } from '@/service/AISocket';
import { isJsonObject, responseDataHandler } from '@/service/envelope';
import { failureTexts } from '@/service/failures';
import { EnErrorCode, type ResponseData } from '@/service/ResponseData';

/**
 * What a status report shows under the answer (as a level-6 heading), and what it does besides. It is
 * kept beside the answer's text, never in it: the text stays the service's markdown alone.
 */
export interface StatusLine {
  code: EnErrorCode;
  /** The status text; empty for `success`. */
  text: string;
  toast: boolean;
  finishes: boolean;
}

export type AnswerEvent = { kind: 'text'; text: string } | { kind: 'status'; status: StatusLine };

export const connectionFailedText = failureTexts.connection;

function payloadText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg === undefined || msg === null) return '';
  return JSON.stringify(msg);
}

export function statusLine(answer: Pick<ResponseData, 'code' | 'msg'>): StatusLine {
  const make = (text: string, ends: boolean): StatusLine => ({
    code: answer.code,
    text,
    toast: ends,
    finishes: ends,
  });
  switch (answer.code) {
    case EnErrorCode.success:
      return make('', false);
    case EnErrorCode.chatOverSize:
      return make(failureTexts.chatOverSize, true);
    case EnErrorCode.serverMsg:
      return make(payloadText(answer.msg), true);
    case EnErrorCode.auth:
      return make(failureTexts.otherDevice, true);
    default:
      return make(connectionFailedText, true);
  }
}

const brokenStream = (): AnswerEvent => ({
  kind: 'status',
  status: statusLine({ code: EnErrorCode.unknown, msg: undefined }),
});

/**
 * A whole piece in the envelope form (a JSON object with a "Success" or an "Error" member) is a status
 * report; anything else is answer text, unchanged. Any other object is text too: a model writes code,
 * and `{}` on its own is a piece of it.
 */
export function classifyPiece(text: string): AnswerEvent {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'text', text };
  }
  if (!isJsonObject(value) || !('Success' in value || 'Error' in value)) return { kind: 'text', text };
  try {
    return { kind: 'status', status: statusLine(responseDataHandler(value)) };
  } catch {
    // An envelope with a member of the wrong shape says nothing readable: a fault like any other.
    return { kind: 'status', status: statusLine({ code: EnErrorCode.server, msg: undefined }) };
  }
}

/**
 * Decodes chunks into whole characters: the bytes of a character split across two chunks wait for the
 * rest. Bytes still waiting when the body ends are dropped (never flushed as a replacement character).
 */
export class Utf8Pieces {
  private readonly decoder = new TextDecoder('utf-8');

  push(chunk: Uint8Array): string {
    return this.decoder.decode(chunk, { stream: true });
  }
}

/** The greeting and other ready texts go through the same classification as a streamed piece. */
export async function* readyAnswer(text: string): AsyncGenerator<AnswerEvent> {
  yield classifyPiece(text);
}

/**
 * Reads the answer of "chat/send" piece by piece, in arrival order. Never throws: a send that fails, or
 * a body that breaks, ends with the "连接异常" status. A status report that finishes the answer stops
 * the reading and closes the connection; so does `signal`. An answer whose status is not 200 keeps only
 * its status reports (a proxy's error page is not an answer) and ends with "连接异常" unless one
 * finished it.
 */
export async function* readAnswer(
  open: Promise<StreamedAnswer> | StreamedAnswer,
  { signal }: { signal?: AbortSignal } = {},
): AsyncGenerator<AnswerEvent> {
  let answer: StreamedAnswer;
  try {
    answer = await open;
  } catch (error) {
    console.log(`chat not sent: ${String(error)}`);
    if (!signal?.aborted) yield brokenStream();
    return;
  }
  const cancel = () => void answer.cancel();
  if (signal?.aborted) return cancel();
  signal?.addEventListener('abort', cancel, { once: true });

  const ok = answer.status === 200;
  const pieces = new Utf8Pieces();
  // Iterated by hand: the stream must be cancelled while the body's reader still holds it.
  const body = answer.body[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await body.next();
      } catch (error) {
        if (signal?.aborted) return;
        console.log(`chat answer broke off: ${String(error)}`);
        yield brokenStream();
        return;
      }
      if (signal?.aborted) return;
      if (next.done) break;
      const text = pieces.push(next.value);
      if (text === '') continue;
      const event = classifyPiece(text);
      if (event.kind === 'text' && !ok) continue;
      yield event;
      if (signal?.aborted) return;
      if (event.kind === 'status' && event.status.finishes) return;
    }
    // Nothing finished an answer the service did not accept.
    if (!ok) yield brokenStream();
  } finally {
    signal?.removeEventListener('abort', cancel);
    // A no-op once the body has ended; closes the connection when reading stopped early.
    await answer.cancel();
    await body.return?.();
  }
}
