import type { FileLocation } from '@/platform/files/types';
import type { AudioPlayer, PlayerState, ProcessingState } from './types';
import { Value } from './value-stream';

/** A playable address for a file and what frees it once the player has moved on. */
export interface ResolvedSource {
  url: string;
  dispose(): void;
}

/** Turns a file into an address the audio element can load; rejects when the file cannot be read. */
export type SourceResolver = (file: FileLocation) => Promise<ResolvedSource>;

const finite = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
const sameState = (a: PlayerState, b: PlayerState) =>
  a.playing === b.playing && a.processingState === b.processingState;

/**
 * The one audio player of the browser and the phone's web view, over an HTML audio element. `playing`
 * is what was asked for, as on the phone's players: the element pausing itself at the end of the source
 * reports `completed` with `playing` still set.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly state = new Value<PlayerState>({ playing: false, processingState: 'idle' });
  readonly position = new Value(0);
  readonly bufferedPosition = new Value(0);
  readonly duration = new Value(0);

  private source: ResolvedSource | undefined;
  /** Counts source changes, so a file read that finishes after a newer one is dropped. */
  private generation = 0;
  private released = false;
  private readonly events = new AbortController();

  constructor(
    private readonly resolve: SourceResolver,
    private readonly element: HTMLAudioElement = new Audio(),
  ) {
    element.preload = 'auto';
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal: this.events.signal });
    on('loadstart', () => this.setProcessing('loading'));
    on('durationchange', () => this.duration.set(finite(element.duration)));
    on('loadedmetadata', () => this.duration.set(finite(element.duration)));
    on('canplay', () => this.setProcessing(element.ended ? 'completed' : 'ready'));
    on('playing', () => this.setProcessing('ready'));
    on('waiting', () => this.setProcessing('buffering'));
    on('timeupdate', () => this.updatePosition());
    on('progress', () => this.updateBuffered());
    on('seeked', () => {
      this.updatePosition();
      if (!element.ended && this.processing === 'completed') this.setProcessing('ready');
    });
    on('ended', () => {
      this.updatePosition();
      this.setProcessing('completed');
    });
    on('pause', () => {
      // The element pauses itself just before `ended`; any other pause came from the system.
      if (!element.ended && this.playing) this.setPlaying(false);
    });
    on('error', () => {
      this.state.set({ playing: false, processingState: 'idle' }, sameState);
    });
  }

  get playing(): boolean {
    return this.state.value.playing;
  }

  get hasSource(): boolean {
    return this.source !== undefined;
  }

  private get processing(): ProcessingState {
    return this.state.value.processingState;
  }

  private setPlaying(playing: boolean) {
    this.state.set({ ...this.state.value, playing }, sameState);
  }

  private setProcessing(processingState: ProcessingState) {
    this.state.set({ ...this.state.value, processingState }, sameState);
  }

  private updatePosition() {
    this.position.set(finite(this.element.currentTime));
    this.updateBuffered();
  }

  private updateBuffered() {
    const { buffered, currentTime } = this.element;
    let end = 0;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.5) end = Math.max(end, buffered.end(i));
    }
    this.bufferedPosition.set(finite(end));
  }

  private dropSource() {
    this.source?.dispose();
    this.source = undefined;
    this.element.removeAttribute('src');
    this.element.load();
  }

  async setSource(file: FileLocation): Promise<void> {
    if (this.released) throw new Error('the player has been released');
    const generation = ++this.generation;
    this.element.pause();
    this.state.set({ playing: false, processingState: 'loading' }, sameState);
    let next: ResolvedSource;
    try {
      next = await this.resolve(file);
    } catch (error) {
      if (generation === this.generation && !this.released) {
        this.dropSource();
        this.resetTimes();
        this.setProcessing('idle');
      }
      throw error;
    }
    if (generation !== this.generation || this.released) {
      next.dispose();
      return;
    }
    this.source?.dispose();
    this.source = next;
    this.resetTimes();
    this.element.src = next.url;
    this.element.load();
  }

  private resetTimes() {
    this.position.set(0);
    this.bufferedPosition.set(0);
    this.duration.set(0);
  }

  async play(): Promise<void> {
    if (this.released || !this.source) return;
    this.setPlaying(true);
    await this.resume();
  }

  private async resume() {
    try {
      await this.element.play();
    } catch {
      // Refused (no user gesture, a broken file) or cut short by a pause or a new source.
      if (this.element.paused) this.setPlaying(false);
    }
  }

  pause(): void {
    this.setPlaying(false);
    this.element.pause();
  }

  stop(): void {
    this.pause();
    if (this.source) this.seek(0);
  }

  seek(position: number): void {
    if (!this.source) return;
    const end = finite(this.element.duration);
    this.element.currentTime = Math.max(0, end > 0 ? Math.min(position, end) : position);
    this.updatePosition();
    // Playback asked for and ended at the source's end goes on from the new position.
    if (this.playing && this.element.paused) void this.resume();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.generation++;
    this.events.abort();
    this.element.pause();
    this.dropSource();
    this.state.set({ playing: false, processingState: 'idle' }, sameState);
    for (const stream of [this.state, this.position, this.bufferedPosition, this.duration]) stream.clear();
  }
}
