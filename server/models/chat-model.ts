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
  if (!t.startsWith('{') || !t.endsWith('}')) return false;
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * Whether the answer so far could be, or become, one JSON object, told from each delta alone: the
 * brackets outside strings are counted as they come, so a long answer costs no more per delta than a
 * short one. Once it cannot be an object any more, it never can.
 */
export class ObjectWatch {
  private state: 'blank' | 'open' | 'closed' | 'never' = 'blank';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** right after the first brace: an object's first member must start with a quote */
  private firstMember = false;

  /** false once no continuation can make the answer one object */
  get possible(): boolean {
    return this.state !== 'never';
  }

  /** the brackets are balanced and only blanks follow: the whole may parse as an object */
  get balanced(): boolean {
    return this.state === 'closed';
  }

  feed(text: string): void {
    for (let i = 0; i < text.length && this.state !== 'never'; i++) {
      const ch = text[i];
      const blank = ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t';
      if (this.state === 'blank') {
        if (blank) continue;
        if (ch !== '{') this.state = 'never';
        else [this.state, this.depth, this.firstMember] = ['open', 1, true];
      } else if (this.state === 'closed') {
        if (!blank) this.state = 'never';
      } else if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (ch === '\\') this.escaped = true;
        else if (ch === '"') this.inString = false;
      } else if (this.firstMember && !blank) {
        this.firstMember = false;
        if (ch === '"') this.inString = true;
        else if (ch === '}') this.state = 'closed';
        else this.state = 'never';
      } else if (ch === '"') this.inString = true;
      else if (ch === '{' || ch === '[') this.depth++;
      else if (ch === '}' || ch === ']') {
        if (--this.depth === 0) this.state = ch === '}' ? 'closed' : 'never';
      }
    }
  }
}

/** A fence longer than any run of backticks in the text, so nothing inside can close it. */
export function jsonFence(text: string): string {
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(Math.max(3, longest + 1));
  return `${fence}json\n${text}\n${fence}`;
}

/** The first `max` characters, never cutting a character in two. */
function firstChars(text: string, max: number): string {
  const cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The answer's text as the deltas arrive (role-only, empty and usage chunks carry none), each piece
 * going out when the next delta shows where it may end. The app takes a chunk that parses as a JSON
 * object for a status report, and chunks can run together on the way, so a piece never ends where
 * the rest may start with "{" (a delta that is blank or starts so joins the piece before it). An
 * answer opening with "{" is held while it could still be one object; one that is an object as a
 * whole goes out inside a json code fence, drawn as the code it is. At `maxChars` the answer is cut
 * (a 'cut' failure). Throws a `ModelFailure`; returns quietly once `signal` aborts (the client went
 * away), cancelling the upstream request.
 */
export async function* streamAnswer(
  client: OpenAI,
  settings: ChatModelSettings,
  messages: ChatMessage[],
  signal: AbortSignal,
  maxChars = Number.POSITIVE_INFINITY,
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
  const watch = new ObjectWatch();
  let taken = 0;
  let held = '';
  /** What is still in hand, at the end or before a failure is reported. */
  function* rest() {
    if (!held) return;
    yield watch.balanced && isJsonObject(held) ? jsonFence(held) : held;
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
      let delta = chunk.choices?.[0]?.delta?.content;
      if (typeof delta !== 'string' || delta === '') continue;
      // The wait counts only while the model is asked, not while a slow reader takes the piece.
      clearTimeout(timer);
      begun = true;
      const tooLong = taken + delta.length > maxChars;
      if (tooLong) delta = firstChars(delta, maxChars - taken);
      taken += delta.length;
      // While the answer could still be one object, nothing goes out; after that a delta joins the
      // piece before when it is blank or opens with a brace.
      const couldBeObject = watch.possible;
      watch.feed(delta);
      if (held !== '' && !couldBeObject && !/^\s*(?:\{|$)/.test(delta)) {
        yield held;
        held = '';
      }
      held += delta;
      if (tooLong) throw new ModelFailure('cut', `${maxChars} characters`);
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
