import { Store } from '@/lib/Store';
import type { StreamedAnswer } from '@/service/AISocket';
import { EnErrorCode } from '@/service/ResponseData';
import { showToast } from '@/ui/overlays/toast';
import { type AnswerEvent, readAnswer, readyAnswer, statusLine } from './answer-reader';
import { type FrameClock, systemFrameClock } from './frame-clock';

/** Drawn after the typed text while more is coming: a space, a black square, text presentation. */
export const CURSOR = ' \u25FC\uFE0E';
export const answerTypingMs = 200;
export const greetingTypingMs = 1000;
export const statusToastMs = 3000;

export interface AnswerSnapshot {
  /** The answer's text before the current piece. */
  committed: string;
  /** The visible part of the current piece of text. */
  typing: string;
  cursor: boolean;
  finished: boolean;
  /** committed + typing + the cursor when shown. */
  visible: string;
  /**
   * The status line under the answer as typed so far, without any markdown mark: the text of the latest
   * status report whose turn has come ('' for a success); undefined before any.
   */
  status: string | undefined;
  /** A piece is being typed: more frames of it follow. */
  moving: boolean;
}

export interface AnswerOptions {
  /** Time to type out one piece, whatever its length. */
  typingMs?: number;
  /** Tells the read-aloud service which bubble is being read. */
  identity?: string;
  clock?: FrameClock;
  toast?: (text: string) => void;
}

const centreToast = (text: string) => showToast(text, { position: 'center', duration: statusToastMs });

/** The first `n` code units, without leaving half of a surrogate pair at the end. */
function visiblePrefix(piece: string, n: number): string {
  if (n >= piece.length) return piece;
  const code = piece.charCodeAt(n - 1);
  return piece.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

let unnamed = 1;

interface Queued {
  text: string;
  /** A status line's text rather than the answer's. */
  status: boolean;
  /** When it arrived: a piece never starts typing before it came. */
  at: number;
}

/**
 * An answer bubble's state: pieces queue as they arrive and each is typed out over the typing time,
 * strictly in arrival order. Frames are asked for only while a piece is being typed; an arrival wakes
 * the loop. Status toasts show when the report arrives, not when it is typed.
 */
export class AnswerModel extends Store<AnswerSnapshot> {
  /** A bubble for the answer of "chat/send"; cancelling it closes the answer's connection. */
  static streamed(open: Promise<StreamedAnswer> | StreamedAnswer, options: AnswerOptions = {}): AnswerModel {
    const abort = new AbortController();
    return new AnswerModel(readAnswer(open, { signal: abort.signal }), options, () => abort.abort());
  }

  /** A bubble for a text that is there at once, such as the greeting. */
  static ready(text: string, options: AnswerOptions = {}): AnswerModel {
    return new AnswerModel(readyAnswer(text), options);
  }

  readonly identity: string;
  /** Settles when the source has ended, been cancelled or failed. */
  readonly received: Promise<void>;

  private readonly typingMs: number;
  private readonly clock: FrameClock;
  private readonly toast: (text: string) => void;
  private readonly queue: Queued[] = [];
  /** The answer's text received so far, status lines apart. */
  private receivedText = '';
  /** After a stop: how much of what was received the answer keeps. */
  private kept = Infinity;
  private committed = '';
  private current = '';
  /** The current piece is a status line's text. */
  private currentStatus = false;
  /** The latest status line whose turn came before the current piece. */
  private status: string | undefined;
  private typed = 0;
  private start = 0;
  private lastEnd = -Infinity;
  private active = false;
  private finished = false;
  private cancelled = false;
  private stopFrame: (() => void) | undefined;

  constructor(
    source: AsyncIterable<AnswerEvent>,
    options: AnswerOptions = {},
    private readonly cancelSource?: () => void,
  ) {
    super({
      committed: '',
      typing: '',
      cursor: false,
      finished: false,
      visible: '',
      status: undefined,
      moving: false,
    });
    this.identity = options.identity ?? `answer-${unnamed++}`;
    this.typingMs = options.typingMs ?? answerTypingMs;
    this.clock = options.clock ?? systemFrameClock;
    this.toast = options.toast ?? centreToast;
    this.received = this.consume(source);
  }

  /** The answer's text received so far, typed or not; status lines are not part of it. */
  get answerText(): string {
    return this.receivedText;
  }

  /** The text a tap copies or the speaker reads: the answer alone; nothing before it is finished. */
  get copyText(): string | undefined {
    if (!this.finished) return undefined;
    return this.receivedText.slice(0, this.kept);
  }

  /** An answer of the service, which "停止生成" can end; not the greeting. */
  get stoppable(): boolean {
    return this.cancelSource !== undefined;
  }

  /** Typing or still receiving. */
  get isGenerating(): boolean {
    return !this.cancelled && (!this.finished || this.active || this.queue.length > 0);
  }

  /** The typing clock's time. */
  now(): number {
    return this.clock.now();
  }

  get isFinished(): boolean {
    return this.finished;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Stops reading (the connection closes), typing and toasts. The bubble keeps what it shows. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.stopFrame?.();
    this.stopFrame = undefined;
    this.cancelSource?.();
  }

  /**
   * "停止生成": the connection closes and typing ends where it is; the answer is what was shown, and
   * it is finished, so it can be copied and read aloud.
   */
  stop(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.stopFrame?.();
    this.stopFrame = undefined;
    this.cancelSource?.();
    this.queue.length = 0;
    this.current = this.current === '' ? '' : visiblePrefix(this.current, this.typed);
    this.typed = this.current.length;
    this.active = false;
    this.kept = this.committed.length + (this.currentStatus ? 0 : this.current.length);
    this.finished = true;
    this.publish();
  }

  dispose(): void {
    this.cancel();
  }

  private async consume(source: AsyncIterable<AnswerEvent>): Promise<void> {
    try {
      for await (const event of source) {
        // Once finished, later pieces are not part of the answer.
        if (this.cancelled || this.finished) break;
        this.receive(event);
      }
    } catch (error) {
      if (!this.cancelled && !this.finished) {
        console.log(`answer source failed: ${String(error)}`);
        this.receive({ kind: 'status', status: statusLine({ code: EnErrorCode.unknown, msg: undefined }) });
      }
    }
    if (this.cancelled) return;
    this.finished = true;
    this.publish();
  }

  private receive(event: AnswerEvent): void {
    if (event.kind === 'text') {
      if (event.text === '') return;
      this.receivedText += event.text;
      this.enqueue(event.text, false);
      return;
    }
    const { status } = event;
    this.enqueue(status.text, true);
    if (status.toast) this.toast(status.text);
    if (status.finishes) {
      this.finished = true;
      this.publish();
    }
  }

  private enqueue(text: string, status: boolean): void {
    this.queue.push({ text, status, at: this.clock.now() });
    if (!this.stopFrame) this.tick();
  }

  private readonly tick = (): void => {
    this.stopFrame = undefined;
    if (this.cancelled) return;
    const now = this.clock.now();
    for (;;) {
      if (this.active) {
        const end = this.start + this.typingMs;
        if (now < end) {
          this.typed = Math.floor((this.current.length * (now - this.start)) / this.typingMs);
          break;
        }
        this.typed = this.current.length;
        this.active = false;
        this.lastEnd = end;
      }
      const next = this.queue.shift();
      if (!next) break;
      if (this.currentStatus) this.status = this.current;
      else this.committed += this.current;
      this.current = next.text;
      this.currentStatus = next.status;
      // Back to back when the queue was waiting; otherwise from the arrival.
      this.start = Math.max(next.at, this.lastEnd);
      this.typed = 0;
      this.active = true;
    }
    if (this.active) this.stopFrame = this.clock.nextFrame(this.tick);
    this.publish();
  };

  private publish(): void {
    const shown = this.current === '' ? '' : visiblePrefix(this.current, this.typed);
    const typing = this.currentStatus ? '' : shown;
    const status = this.currentStatus ? shown : this.status;
    // A status line being typed counts as typing: it has the cursor after it until it is all there.
    const cursor =
      (this.current !== '' || this.currentStatus) && (!this.finished || this.typed < this.current.length);
    const s = this.getState();
    if (
      s.committed === this.committed &&
      s.typing === typing &&
      s.cursor === cursor &&
      s.finished === this.finished &&
      s.status === status &&
      s.moving === this.active
    ) {
      return;
    }
    this.setState({
      committed: this.committed,
      typing,
      cursor,
      finished: this.finished,
      visible: this.committed + typing + (cursor ? CURSOR : ''),
      status,
      moving: this.active,
    });
  }
}
