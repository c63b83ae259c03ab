// A streamed answer from an OpenAI-compatible chat endpoint, as the app's pieces.
import type OpenAI from 'openai';
import { failureOf, ModelFailure } from './failures';
import type { ChatModelSettings } from './settings';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A piece the app would take for a status report rather than answer text. */
export function isJsonObject(text: string): boolean {
  const t = text.trim();
  if (!t.startsWith('{')) return false;
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * The answer's text as the deltas arrive (role-only, empty and usage chunks carry none), each piece
 * going out when the next delta shows where it may end. The app takes a chunk that parses as a JSON
 * object for a status report, and chunks can run together on the way, so a piece never ends where
 * the rest may start with "{" (a delta that is blank or starts so joins the piece before it), nor
 * where the answer so far is an object. Throws a `ModelFailure`; returns quietly once `signal`
 * aborts (the client went away), cancelling the upstream request.
 */
export async function* streamAnswer(
  client: OpenAI,
  settings: ChatModelSettings,
  messages: ChatMessage[],
  signal: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  const upstream = new AbortController();
  const cancel = () => upstream.abort();
  signal.addEventListener('abort', cancel, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      upstream.abort();
    }, settings.timeoutMs);
  };
  let sent = '';
  let held = '';
  /** whether the answer opens with "{": only then can the answer so far be an object */
  let braced: boolean | undefined;
  const isObjectSoFar = () => braced === true && isJsonObject(sent + held);
  const joins = (delta: string) => held === '' || /^\s*(?:\{|$)/.test(delta) || isObjectSoFar();
  /** What is still in hand, at the end or before a failure is reported. */
  function* rest() {
    if (!isObjectSoFar()) {
      if (held) yield held;
      return;
    }
    // The whole answer is an object: its last brace goes alone.
    const cut = held.lastIndexOf('}');
    if (cut > 0) yield held.slice(0, cut);
    yield held.slice(cut);
  }
  let begun = false;
  let opened = false;
  try {
    arm();
    const stream = await client.chat.completions.create(
      { model: settings.model, messages, stream: true },
      { signal: upstream.signal, timeout: settings.timeoutMs },
    );
    opened = true;
    for await (const chunk of stream) {
      const delta = chunk.choices?.[0]?.delta?.content;
      if (typeof delta !== 'string' || delta === '') continue;
      // The wait counts only while the model is asked, not while a slow reader takes the piece.
      clearTimeout(timer);
      begun = true;
      if (!joins(delta)) {
        yield held;
        sent += held;
        held = '';
      }
      held += delta;
      braced ??= /\S/.test(held) ? /^\s*\{/.test(held) : undefined;
      arm();
    }
    // An abort ends the client's stream quietly: ours is a time-out, the caller's a reader gone.
    if (timedOut) throw new ModelFailure(begun ? 'broken' : 'timeout', 'no piece in time');
    if (signal.aborted) return;
    yield* rest();
  } catch (error) {
    if (signal.aborted && !timedOut) return;
    const failure = failureOf(error, { timedOut, begun, opened });
    yield* rest();
    throw failure;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', cancel);
    upstream.abort();
  }
}
