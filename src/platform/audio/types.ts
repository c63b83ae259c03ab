import type { FileLocation } from '@/platform/files/types';

/** Where the player stands with its source; only `completed` changes what a screen does. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** Whether playback was asked for. It stays set when the source plays to its end (`completed`). */
  playing: boolean;
  processingState: ProcessingState;
}

/** A value that changes over time; a new listener hears the current value at once. */
export interface ValueStream<T> {
  readonly value: T;
  listen(listener: (value: T) => void): () => void;
}

/** A player for one local file at a time. Times are in seconds. */
export interface AudioPlayer {
  /** Makes the file the source, from its start, not playing. Rejects when it cannot be read. */
  setSource(file: FileLocation): Promise<void>;
  /** Starts or resumes playback; resolves once it runs or was refused. Without a source nothing happens. */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start; the source stays. */
  stop(): void;
  /** Moves to `position`; after the end of the source, playback that was asked for goes on from there. */
  seek(position: number): void;
  /** Ends playback for good and frees the source. */
  release(): void;
  readonly playing: boolean;
  readonly hasSource: boolean;
  readonly state: ValueStream<PlayerState>;
  readonly position: ValueStream<number>;
  readonly bufferedPosition: ValueStream<number>;
  /** Zero while not yet known. */
  readonly duration: ValueStream<number>;
}

export interface AudioPlatform {
  createPlayer(): AudioPlayer;
}
