import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, SpeechEvent } from './types';

/** The system text-to-speech engine through the community plugin, which reports only the end of speech. */
export class NativeSpeechEngine implements SpeechEngine {
  private volume = 1;
  private rate = 1;
  private pitch = 1;
  private waitForCompletion = false;
  private stopping = false;
  private handler: (event: SpeechEvent) => void = () => undefined;

  async awaitSpeakCompletion(on: boolean) {
    this.waitForCompletion = on;
  }
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async setSpeechRate(rate: number) {
    this.rate = rate * 2;
  }
  async setPitch(pitch: number) {
    this.pitch = pitch;
  }
  async getDefaultEngine() {
    return 'android.tts';
  }
  async getDefaultVoice() {
    const { voices } = await TextToSpeech.getSupportedVoices();
    return voices.find((v) => v.default)?.name ?? null;
  }
  onEvent(handler: (event: SpeechEvent) => void) {
    this.handler = handler;
  }

  speak(text: string): Promise<void> {
    this.stopping = false;
    this.handler('start');
    const done = TextToSpeech.speak({ text, rate: this.rate, pitch: this.pitch, volume: this.volume }).then(
      () => this.handler(this.stopping ? 'cancel' : 'completion'),
      () => this.handler(this.stopping ? 'cancel' : 'error'),
    );
    return this.waitForCompletion ? done : Promise.resolve();
  }

  async stop() {
    this.stopping = true;
    await TextToSpeech.stop();
  }
}
