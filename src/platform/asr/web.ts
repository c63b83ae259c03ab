import { LocalChannel } from './channel';
import { RecogniserBase, type RecognitionEntry } from './recogniser-base';
import type { MethodChannel } from './types';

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

interface Entry extends RecognitionEntry {
  recognition: RecognitionLike | undefined;
  /** The latest transcript of each result, by result index. */
  texts: string[];
  failed: boolean;
  ended: boolean;
}

/**
 * The browser's speech recognition behind the recogniser's calls: interim results arrive as slices,
 * final ones as segments, each result index being a sentence id; the end of a recognition is a success
 * with the whole text and then the end of recording.
 */
export class WebSpeechRecogniser extends RecogniserBase<Entry> {
  constructor(
    private readonly recognitionClass: () => RecognitionClass | undefined = browserRecognitionClass,
  ) {
    super();
  }

  protected checkAvailable(): void {
    if (!this.recognitionClass()) throw new Error('this browser has no speech recognition');
  }

  protected fresh(base: RecognitionEntry): Entry {
    return { ...base, recognition: undefined, texts: [], failed: false, ended: false };
  }

  protected stop(entry: Entry): void {
    entry.stopping = true;
    entry.recognition?.stop();
  }

  protected async start(entry: Entry): Promise<void> {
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
  protected release(entry: Entry): void {
    entry.released = true;
    if (!entry.recognition || entry.ended) {
      this.entries.delete(entry.id);
      entry.markEnded();
    } else if (!entry.stopping) {
      entry.recognition.abort();
    }
  }
}

export function webAsrChannel(): MethodChannel {
  return new LocalChannel(new WebSpeechRecogniser());
}
