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
  /** Every piece before the current one, status lines included. */
  committed: string;
  /** The visible part of the current piece. */
  typing: string;
  cursor: boolean;
  finished: boolean;
  /** committed + typing + the cursor when shown. */
  visible: string;
  /** Where the status line that ended the answer begins in committed + typing; undefined if none. */
  statusAt: number | undefined;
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
  /** When it arrived: a piece never starts typing before it came. */
  at: number;
}

interface Part {
  text: string;
  status: boolean;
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
  /** Everything received, in order, status lines marked. */
  private readonly parts: Part[] = [];
  private receivedLength = 0;
  private statusAt: number | undefined;
  /** After a stop: how much of what was received the answer keeps. */
  private kept = Infinity;
  private committed = '';
  private current = '';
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
      statusAt: undefined,
      moving: false,
    });
    this.identity = options.identity ?? `answer-${unnamed++}`;
    this.typingMs = options.typingMs ?? answerTypingMs;
    this.clock = options.clock ?? systemFrameClock;
    this.toast = options.toast ?? centreToast;
    this.received = this.consume(source);
  }

  /** Everything received so far, typed or not. */
  get answerText(): string {
    return this.committed + this.current + this.queue.map((q) => q.text).join('');
  }

  /**
   * The text a tap copies or the speaker reads, without status lines; nothing before the answer is
   * finished.
   */
  get copyText(): string | undefined {
    if (!this.finished) return undefined;
    let left = this.kept;
    let text = '';
    for (const part of this.parts) {
      if (left <= 0) break;
      const kept = part.text.slice(0, left);
      left -= kept.length;
      if (!part.status) text += kept;
    }
    return text;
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
    this.kept = this.committed.length + this.current.length;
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
      this.record(event.text, false);
      this.enqueue(event.text);
      return;
    }
    const { status } = event;
    if (status.finishes) this.statusAt = this.receivedLength;
    this.record(status.line, true);
    this.enqueue(status.line);
    if (status.toast) this.toast(status.text);
    if (status.finishes) {
      this.finished = true;
      this.publish();
    }
  }

  private record(text: string, status: boolean): void {
    if (text === '') return;
    this.parts.push({ text, status });
    this.receivedLength += text.length;
  }

  private enqueue(text: string): void {
    if (text === '') return;
    this.queue.push({ text, at: this.clock.now() });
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
      this.committed += this.current;
      this.current = next.text;
      // Back to back when the queue was waiting; otherwise from the arrival.
      this.start = Math.max(next.at, this.lastEnd);
      this.typed = 0;
      this.active = true;
    }
    if (this.active) this.stopFrame = this.clock.nextFrame(this.tick);
    this.publish();
  };

  private publish(): void {
    const typing = this.current === '' ? '' : visiblePrefix(this.current, this.typed);
    const cursor = this.current !== '' && (!this.finished || this.typed < this.current.length);
    const s = this.getState();
    if (
      s.committed === this.committed &&
      s.typing === typing &&
      s.cursor === cursor &&
      s.finished === this.finished &&
      s.statusAt === this.statusAt &&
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
      statusAt: this.statusAt,
      moving: this.active,
    });
  }
}
