import type OpenAI from 'openai';
import { type HistoryRecord, ServiceCode } from '../../src/service/contract';
import type { ChatQuery } from '../bodies';
import type { ChatDelivery, ChatScript, ChatStep } from '../chat-script';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { envelopeGapMs } from '../http/stream';
import { type ChatMessage, streamAnswer } from '../models/chat-model';
import { failureEnvelope, failureOf, type ModelFailure } from '../models/failures';
import type { ChatModelSettings } from '../models/settings';
import type { Repos } from '../repo';
import type { ChatRecord } from '../repo/chat';
import { paceOf, piecesOf, respond } from './chat-responder';
import type { Outcome, Refusal } from './outcome';

const refuse = (code: Refusal['code']): Refusal => ({ ok: false, code });

// The app's users are in China: times read as there (UTC+8, no daylight saving).
const chinaOffsetMs = 8 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in China's time. */
export function historyTime(ms: number): string {
  const d = new Date(ms + chinaOffsetMs);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}

const toHistory = (r: ChatRecord): HistoryRecord => ({
  role: r.role,
  content: r.content,
  time: historyTime(r.createdAt),
});

/**
 * The latest turns whose text fits in `budget` characters, oldest first; the oldest one kept may be
 * cut to its start. What goes upstream stays bounded however long the conversation's answers were.
 */
export function recentContext(turns: ChatMessage[], budget: number): ChatMessage[] {
  const kept: ChatMessage[] = [];
  let left = budget;
  for (let i = turns.length - 1; i >= 0 && left > 0; i--) {
    const { role, content } = turns[i];
    kept.push(content.length <= left ? turns[i] : { role, content: content.slice(0, left) });
    left -= content.length;
  }
  return kept.reverse();
}

/** An answer a model is still writing; aborting the signal (the client went away) cancels it. */
export type LiveAnswer = (signal: AbortSignal) => AsyncIterable<ChatStep>;

/** The model server that answers instead of the built-in responder. */
export interface ChatModel {
  client: OpenAI;
  settings: ChatModelSettings;
  log?: (line: string) => void;
}

/** Conversations, their length limit and the history. */
export class ChatService {
  constructor(
    private readonly db: Db,
    private readonly repos: Repos,
    private readonly config: ServerConfig,
    private readonly script: ChatScript = {},
    private readonly model?: ChatModel,
  ) {}

  /** user/new_chat: a new conversation, unless the current one has not started yet. */
  newChat(accountId: number): void {
    this.db.transaction(() => {
      const chat = this.repos.chat;
      if (chat.questions(chat.current(accountId)) > 0) chat.start(accountId);
    })();
  }

  /**
   * chat/send: stores the question and its answer, and says how the answer goes out. A
   * conversation that already has its limit of questions takes no more (40014).
   */
  ask(accountId: number, content: string): Outcome<ChatStep[] | LiveAnswer> {
    if (this.model) return this.askModel(this.model, accountId, content);

    const stored = this.db.transaction((): Outcome<{ answer: string; turn: number }> => {
      const chat = this.repos.chat;
      const conversation = chat.current(accountId);
      const asked = chat.questions(conversation);
      if (asked >= this.config.chatMaxTurns) return refuse(ServiceCode.chatOverSize);
      const answer = respond(content, asked + 1);
      chat.add(accountId, conversation, 'user', content);
      chat.add(accountId, conversation, 'assistant', answer);
      return { ok: true, value: { answer, turn: asked + 1 } };
    })();
    if (!stored.ok) return stored;

    const { answer, turn } = stored.value;
    const pieces = piecesOf(answer);
    const pace = this.script.paceMs === undefined ? paceOf(answer) : () => this.script.paceMs!;
    const steps = pieces.flatMap((text, i): ChatStep[] =>
      i === 0 ? [{ text }] : [{ wait: pace() }, { text }],
    );
    const delivery: ChatDelivery = { accountId, question: content, answer, pieces, steps, turn };
    return { ok: true, value: this.script.plan?.(delivery) ?? steps };
  }

  /**
   * The question and an empty answer take their places now (so the limit counts it); the answer is
   * written as the model sends it. An answer that never began leaves no trace: the user asks again.
   */
  private askModel(model: ChatModel, accountId: number, question: string): Outcome<LiveAnswer> {
    const reserved = this.db.transaction(() => {
      const chat = this.repos.chat;
      const conversation = chat.current(accountId);
      if (chat.questions(conversation) >= this.config.chatMaxTurns) return undefined;
      const cap = this.config.chatMaxAnswerChars;
      const earlier = recentContext(
        chat.turns(conversation, cap).filter((t) => t.content !== ''),
        cap,
      );
      return { earlier, ids: chat.reserve(accountId, conversation, question) };
    })();
    if (!reserved) return refuse(ServiceCode.chatOverSize);

    const messages: ChatMessage[] = [
      ...(model.settings.systemPrompt
        ? [{ role: 'system' as const, content: model.settings.systemPrompt }]
        : []),
      ...reserved.earlier,
      { role: 'user', content: question },
    ];
    const { ids } = reserved;
    const repos = this.repos;
    const maxChars = this.config.chatMaxAnswerChars;
    async function* relay(signal: AbortSignal): AsyncGenerator<ChatStep> {
      let answer = '';
      let pieces = 0;
      try {
        for await (const text of streamAnswer(model.client, model.settings, messages, signal, maxChars)) {
          answer += text;
          pieces++;
          yield { text };
        }
      } catch (error) {
        const failure: ModelFailure = failureOf(error, { timedOut: false, begun: pieces > 0 });
        model.log?.(`chat model ${failure.kind}: ${failure.detail} after ${pieces} pieces`);
        if (pieces > 0) yield { wait: envelopeGapMs };
        yield { envelope: failureEnvelope(failure.kind) };
      } finally {
        try {
          if (answer) repos.chat.setContent(ids.answer, answer);
          else repos.chat.remove([ids.question, ids.answer]);
        } catch (error) {
          // The database may be closing under a stopping server; the reader has its answer either way.
          model.log?.(`chat model answer not stored: ${error instanceof Error ? error.name : 'error'}`);
        }
      }
    }
    return { ok: true, value: relay };
  }

  /**
   * chat/query: the account's records oldest first. "end_row_id" is -1 for the first page and
   * otherwise the position of the last record the caller already has, so the page starts after it.
   */
  history(accountId: number, { max_row, end_row_id }: ChatQuery): HistoryRecord[] {
    return this.repos.chat
      .page(accountId, end_row_id + 1, max_row, this.config.chatMaxAnswerChars)
      .map(toHistory);
  }
}
