import { integerArg, LocalChannel } from './channel';
import type { ChannelArgs, ChannelValue, MethodCall, MethodChannel, RecogniserSide } from './types';

// The part of the Web Speech API the adapter uses; tests pass a class of their own with the same shape.
export interface RecognitionAlternativeLike {
  readonly transcript: string;
}
export interface RecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternativeLike;
}
export interface RecognitionResultListLike {
  readonly length: number;
  readonly [index: number]: RecognitionResultLike;
}
export interface RecognitionResultEventLike {
  readonly resultIndex: number;
  readonly results: RecognitionResultListLike;
}
export interface RecognitionErrorEventLike {
  readonly error: string;
  readonly message?: string;
}
export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: ((event: Event) => void) | null;
  onresult: ((event: RecognitionResultEventLike) => void) | null;
  onerror: ((event: RecognitionErrorEventLike) => void) | null;
  onend: ((event: Event) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type RecognitionClass = new () => RecognitionLike;

/** The browser's recogniser class, if it has one. */
export function browserRecognitionClass(): RecognitionClass | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

export const recognitionLang = 'zh-CN';
// A stopped recognition ends within moments; one that never does must not block the next forever.
const previousEndWaitMs = 2000;

interface Entry {
  id: number;
  observerId: number | undefined;
  recognition: RecognitionLike | undefined;
  /** The latest transcript of each result, by result index. */
  texts: string[];
  failed: boolean;
  stopping: boolean;
  released: boolean;
  ended: boolean;
  whenEnded: Promise<void>;
  markEnded: () => void;
}

/**
 * The browser's speech recognition behind the recogniser's calls: interim results arrive as slices,
 * final ones as segments, each result index being a sentence id; the end of a recognition is a success
 * with the whole text and then the end of recording.
 */
export class WebSpeechRecogniser implements RecogniserSide {
  private readonly entries = new Map<number, Entry>();
  private nextId = 1;
  private callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue> = async () => null;

  constructor(
    private readonly recognitionClass: () => RecognitionClass | undefined = browserRecognitionClass,
  ) {}

  attach(callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue>): void {
    this.callApp = callApp;
  }

  async handle(call: MethodCall): Promise<ChannelValue> {
    if (call.method === 'ASRController.new') return this.create();
    const entry = this.entries.get(integerArg(call.arguments, 'id'));
    if (!entry) throw new Error(`no recogniser ${String(call.arguments.id)}`);
    switch (call.method) {
      case 'ASRController.setObserver':
        entry.observerId = integerArg(call.arguments, 'observer_id');
        return null;
      case 'ASRController.start':
        await this.start(entry);
        return null;
      case 'ASRController.stop':
        entry.stopping = true;
        entry.recognition?.stop();
        return null;
      case 'ASRController.release':
        this.release(entry);
        return null;
      default:
        throw new Error(`unknown method ${call.method}`);
    }
  }

  private create(): number {
    if (!this.recognitionClass()) throw new Error('this browser has no speech recognition');
    const id = this.nextId++;
    let markEnded = () => {};
    const whenEnded = new Promise<void>((resolve) => (markEnded = resolve));
    this.entries.set(id, {
      id,
      observerId: undefined,
      recognition: undefined,
      texts: [],
      failed: false,
      stopping: false,
      released: false,
      ended: false,
      whenEnded,
      markEnded,
    });
    return id;
  }

  private async start(entry: Entry): Promise<void> {
    if (entry.recognition || entry.released) throw new Error(`recogniser ${entry.id} cannot start again`);
    const Recognition = this.recognitionClass();
    if (!Recognition) throw new Error('this browser has no speech recognition');
    // A browser runs one recognition at a time: let the one still finishing deliver its last result.
    const running = [...this.entries.values()].filter((e) => e !== entry && e.recognition && !e.ended);
    if (running.length > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.all(running.map((e) => e.whenEnded)),
        new Promise((resolve) => (timer = setTimeout(resolve, previousEndWaitMs))),
      ]);
      clearTimeout(timer);
    }
    if (entry.released || entry.stopping) {
      // Stopped before it could begin: the recognition ends with nothing heard.
      this.notify(entry, 'onStopRecord', {});
      this.finish(entry);
      return;
    }
    const recognition = new Recognition();
    recognition.lang = recognitionLang;
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    recognition.onstart = () => this.notify(entry, 'onStartRecord', {});
    recognition.onresult = (event) => this.onResult(entry, event);
    recognition.onerror = (event) => {
      entry.failed = true;
      this.notify(entry, 'onFailed', { code: -1, message: event.error, response: event.message ?? '' });
    };
    recognition.onend = () => this.onEnd(entry);
    entry.recognition = recognition;
    recognition.start();
  }

  private onResult(entry: Entry, event: RecognitionResultEventLike): void {
    const { results } = event;
    for (let i = event.resultIndex; i < results.length; i++) {
      const result = results[i];
      const text = result.length > 0 ? result[0].transcript : '';
      entry.texts[i] = text;
      this.notify(entry, result.isFinal ? 'onSegmentSuccess' : 'onSliceSuccess', {
        sentence_id: i,
        sentence_text: text,
      });
    }
    // The list may shrink when interim results merge into a final one: empty the sentences that went.
    for (let i = results.length; i < entry.texts.length; i++) {
      if (entry.texts[i]) this.notify(entry, 'onSliceSuccess', { sentence_id: i, sentence_text: '' });
    }
    entry.texts.length = results.length;
  }

  private onEnd(entry: Entry): void {
    if (!entry.failed) this.notify(entry, 'onSuccess', { text: entry.texts.join('') });
    this.notify(entry, 'onStopRecord', {});
    this.finish(entry);
  }

  private finish(entry: Entry): void {
    entry.ended = true;
    entry.markEnded();
    if (entry.released) this.entries.delete(entry.id);
  }

  // A stopped recognition still delivers its final result, so only one that was not stopped is cut off.
  private release(entry: Entry): void {
    entry.released = true;
    if (!entry.recognition || entry.ended) {
      this.entries.delete(entry.id);
      entry.markEnded();
    } else if (!entry.stopping) {
      entry.recognition.abort();
    }
  }

  private notify(entry: Entry, method: string, args: ChannelArgs): void {
    if (entry.observerId === undefined) return;
    // The app answers null or an error; neither changes what the recogniser does.
    this.callApp(method, { id: entry.observerId, ...args }).catch(() => undefined);
  }
}

export function webAsrChannel(): MethodChannel {
  return new LocalChannel(new WebSpeechRecogniser());
}
