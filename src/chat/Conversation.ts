import { Store } from '@/lib/Store';
import type { StreamedAnswer } from '@/service/AISocket';
import { TTS } from '@/voice/TTS';
import { AnswerModel, type AnswerOptions, greetingTypingMs } from './AnswerModel';
import { ChatCalls } from './chat-calls';
import type { FrameClock } from './frame-clock';
import { MESSAGE_ROLE } from './message-role';
import { chatAnswerIdentity } from './SpeakerModel';

export const greeting =
  '嘿! 你好! 我是你的朋友小维, 我能回答你的各种问题, 也能给你提供工作学习上的帮助, 还能随时陪你聊天。你想问点什么呢?';

export type ChatItem =
  | { kind: 'question'; id: number; role: MESSAGE_ROLE.MESSAGE_ROLE_HOST; text: string }
  | { kind: 'loading'; id: number }
  | { kind: 'answer'; id: number; role: MESSAGE_ROLE.MESSAGE_TYPE_AI; answer: AnswerModel };

export interface ConversationState {
  items: readonly ChatItem[];
}

export interface ConversationDeps {
  calls: Pick<ChatCalls, 'chat' | 'newChat'>;
  tts: Pick<TTS, 'stop'>;
  clock?: FrameClock;
  toast?: (text: string) => void;
}

/**
 * The chat's list of messages. Each send adds its question and a loading indicator, and the answer
 * replaces that indicator, found by its identity: answers may start in any order, and "+" or a
 * sign-out may have cleared the list meanwhile, in which case the answer is dropped and its connection
 * closed. Removing an answer cancels it, so nothing of an old conversation reaches a new one.
 */
export class Conversation extends Store<ConversationState> {
  private static _instance: Conversation | undefined;

  static get instance(): Conversation {
    return (Conversation._instance ??= new Conversation({ calls: ChatCalls.instance, tts: TTS.instance }));
  }

  private nextId = 1;
  /** The service's conversation of this session has been started; questions wait for it. */
  private starting: Promise<unknown> | undefined;

  constructor(private readonly deps: ConversationDeps) {
    super({ items: [] });
  }

  private answerOptions(id: number, typingMs?: number): AnswerOptions {
    return { identity: chatAnswerIdentity(id), typingMs, clock: this.deps.clock, toast: this.deps.toast };
  }

  /**
   * Sends a question; settles once its answer bubble is in place (or was dropped). The text goes out
   * unchanged; only an empty one is not sent.
   */
  async send(text: string): Promise<void> {
    if (text === '') return;
    const question: ChatItem = {
      kind: 'question',
      id: this.nextId++,
      role: MESSAGE_ROLE.MESSAGE_ROLE_HOST,
      text,
    };
    const loading: ChatItem = { kind: 'loading', id: this.nextId++ };
    this.setState((s) => ({ items: [...s.items, question, loading] }));

    if (this.starting) {
      await this.starting;
      // "+" or a sign-out meanwhile: the question belongs to a conversation that is gone.
      if (!this.getState().items.some((item) => item.id === loading.id)) return;
    }
    const open = this.deps.calls.chat(text);
    let answer: StreamedAnswer | undefined;
    try {
      answer = await open;
    } catch {
      // Shown below as an answer with the "连接异常" status line.
    }
    const index = this.getState().items.findIndex((item) => item.id === loading.id);
    if (index < 0) {
      await answer?.cancel();
      return;
    }
    const id = this.nextId++;
    const bubble: ChatItem = {
      kind: 'answer',
      id,
      role: MESSAGE_ROLE.MESSAGE_TYPE_AI,
      answer: AnswerModel.streamed(open, this.answerOptions(id)),
    };
    this.setState((s) => ({ items: s.items.map((item) => (item.id === loading.id ? bubble : item)) }));
  }

  /** "+", a sign-out and the start: tells the service, stops reading aloud, starts over with the greeting. */
  newChat(): void {
    void this.deps.calls.newChat();
    this.deps.tts.stop().catch((error: unknown) => console.log(`tts stop failed: ${String(error)}`));
    this.cancelAnswers();
    const id = this.nextId++;
    const bubble: ChatItem = {
      kind: 'answer',
      id,
      role: MESSAGE_ROLE.MESSAGE_TYPE_AI,
      answer: AnswerModel.ready(greeting, this.answerOptions(id, greetingTypingMs)),
    };
    this.setState({ items: [bubble] });
  }

  /**
   * Someone signed in: the calls of the start went out without a session, so the service still holds
   * the previous conversation of this account. It starts a new one before the first question goes out.
   */
  signedIn(): void {
    const starting = this.deps.calls.newChat().finally(() => {
      if (this.starting === starting) this.starting = undefined;
    });
    this.starting = starting;
  }

  /** Whether "停止生成" has anything to end: an answer of the service being typed, or one still to begin. */
  get generating(): boolean {
    return this.getState().items.some(
      (item) =>
        item.kind === 'loading' ||
        (item.kind === 'answer' && item.answer.stoppable && item.answer.isGenerating),
    );
  }

  /**
   * "停止生成": every answer being typed stops where it is, and a question still waiting for its answer
   * gives it up (the answer's connection closes when it opens). Questions stay.
   */
  stop(): void {
    for (const item of this.getState().items)
      if (item.kind === 'answer' && item.answer.stoppable && item.answer.isGenerating) item.answer.stop();
    if (this.getState().items.some((item) => item.kind === 'loading'))
      this.setState((s) => ({ items: s.items.filter((item) => item.kind !== 'loading') }));
  }

  /** The screen is gone: no answer keeps reading. */
  dispose(): void {
    this.cancelAnswers();
    this.setState({ items: [] });
  }

  private cancelAnswers(): void {
    for (const item of this.getState().items) if (item.kind === 'answer') item.answer.cancel();
  }
}
