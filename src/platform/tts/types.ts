export type SpeechEvent = 'start' | 'completion' | 'cancel' | 'pause' | 'continue' | 'error';

/** The phone's text-to-speech engine. */
export interface SpeechEngine {
  /** With it on, `speak` resolves when the utterance has ended or was stopped. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** 0.5 is the normal speaking rate. */
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  getDefaultEngine(): Promise<string | null>;
  getDefaultVoice(): Promise<string | null>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  onEvent(handler: (event: SpeechEvent) => void): void;
}
