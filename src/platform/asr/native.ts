import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { LocalChannel } from './channel';
import { RecogniserBase, type RecognitionEntry } from './recogniser-base';
import type { MethodChannel } from './types';

/** The part of the speech recognition plugin the recogniser uses. */
export type RecognitionPlugin = Pick<SpeechRecognitionPlugin, 'available' | 'start' | 'stop' | 'addListener'>;

const language = 'zh-CN';
// How long an utterance that was stopped, or whose speech ended, may take to deliver its final result.
export const finalResultWaitMs = 2000;

interface Entry extends RecognitionEntry {
  state: 'created' | 'listening' | 'ended';
  /** The latest text of each sentence, by sentence id. */
  sentences: string[];
  /** The sentence being heard. */
  sentence: number;
  /** The phone heard the end of speech: its next result is the utterance's final one. */
  speechEnded: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const ignore = () => undefined;

/**
 * The phone's own speech recogniser (through the community plugin) behind the recogniser's calls.
 *
 * The phone hears one utterance at a time and reports its results, partial and final alike, as
 * "partialResults"; the final one is the first to come after the end of speech ("listeningState"
 * stopped). Each utterance is a sentence: its partial results are slices, its final result a segment.
 * While the app has not stopped, the next utterance is heard as the next sentence. After a stop the
 * recognition ends with the final result, or when none has come within `waitMs`: a success with the
 * whole text, then the end of recording. A start the plugin refuses is a failure.
 *
 * The cloud service's settings in "ASRController.new" (application id, keys, models) mean nothing to
 * the phone's recogniser and are not used.
 */
export class PluginRecogniser extends RecogniserBase<Entry> {
  /** The entry the plugin's events belong to. */
  private active: Entry | undefined;
  private listeners: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: RecognitionPlugin = SpeechRecognition,
    private readonly waitMs = finalResultWaitMs,
  ) {
    super();
  }

  protected async checkAvailable(): Promise<void> {
    const { available } = await this.plugin.available();
    if (!available) throw new Error('this phone has no speech recogniser');
  }

  protected fresh(base: RecognitionEntry): Entry {
    return { ...base, state: 'created', sentences: [], sentence: 0, speechEnded: false, timer: undefined };
  }

  // A stopped recognition still delivers its final result; the entry goes when it has ended.
  protected release(entry: Entry): void {
    entry.released = true;
    this.stop(entry);
    if (entry.state !== 'listening') this.entries.delete(entry.id);
  }

  protected async start(entry: Entry): Promise<void> {
    if (entry.state !== 'created') throw new Error(`recogniser ${entry.id} cannot start again`);
    // The phone runs one recognition at a time: let the one still finishing deliver its last result.
    const previous = this.active;
    if (previous) {
      this.stop(previous);
      await previous.whenEnded;
    }
    await (this.listeners ??= this.listen());
    if (entry.stopping) {
      // Stopped before it could begin: the recognition ends with nothing heard.
      this.notify(entry, 'onStopRecord', {});
      this.finish(entry);
      return;
    }
    entry.state = 'listening';
    this.active = entry;
    try {
      await this.listenForUtterance();
    } catch (error) {
      this.finish(entry);
      throw error;
    }
    this.notify(entry, 'onStartRecord', {});
  }

  private listen(): Promise<unknown> {
    return Promise.all([
      this.plugin.addListener('partialResults', ({ matches }) => this.onResult(matches)),
      this.plugin.addListener('listeningState', ({ status }) => {
        if (status === 'stopped') this.onSpeechEnd();
      }),
    ]);
  }

  private listenForUtterance(): Promise<unknown> {
    // With partial results the plugin answers at once and reports through its events.
    return this.plugin.start({ language, maxResults: 1, partialResults: true, popup: false });
  }

  private onResult(matches: string[] | undefined): void {
    const entry = this.active;
    if (!entry) return;
    const text = matches?.[0] ?? '';
    entry.sentences[entry.sentence] = text;
    if (entry.speechEnded) this.endUtterance(entry);
    else this.notify(entry, 'onSliceSuccess', { sentence_id: entry.sentence, sentence_text: text });
  }

  private onSpeechEnd(): void {
    const entry = this.active;
    if (!entry || entry.speechEnded) return;
    entry.speechEnded = true;
    this.waitForFinal(entry);
  }

  private waitForFinal(entry: Entry): void {
    entry.timer ??= setTimeout(() => this.endUtterance(entry), this.waitMs);
  }

  /** The utterance is over: its text becomes a segment; then the next one, or the end. */
  private endUtterance(entry: Entry): void {
    clearTimeout(entry.timer);
    entry.timer = undefined;
    const id = entry.sentence;
    const heard = entry.sentences[id] !== undefined;
    if (heard)
      this.notify(entry, 'onSegmentSuccess', { sentence_id: id, sentence_text: entry.sentences[id] });
    if (entry.stopping) return this.end(entry);
    if (heard) entry.sentence += 1;
    entry.speechEnded = false;
    this.listenForUtterance().catch((error: unknown) => {
      if (entry.state !== 'listening') return;
      this.notify(entry, 'onFailed', { code: -1, message: String(error), response: '' });
      this.notify(entry, 'onStopRecord', {});
      this.finish(entry);
    });
  }

  protected stop(entry: Entry): void {
    if (entry.stopping || entry.state === 'ended') return;
    entry.stopping = true;
    if (entry.state !== 'listening') return;
    // Not awaited: the plugin answers a stop only through the events that follow it.
    this.plugin.stop().catch(ignore);
    this.waitForFinal(entry);
  }

  private end(entry: Entry): void {
    this.notify(entry, 'onSuccess', { text: entry.sentences.join('') });
    this.notify(entry, 'onStopRecord', {});
    this.finish(entry);
  }

  private finish(entry: Entry): void {
    clearTimeout(entry.timer);
    entry.timer = undefined;
    entry.state = 'ended';
    if (this.active === entry) this.active = undefined;
    if (entry.released) this.entries.delete(entry.id);
    entry.markEnded();
  }
}

export function nativeAsrChannel(): MethodChannel {
  return new LocalChannel(new PluginRecogniser());
}
