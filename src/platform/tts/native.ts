import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { EngineSettings } from './engine-settings';
import type { SpeechEngine } from './types';

/** The system text-to-speech engine through the community plugin, which reports only the end of speech. */
export class NativeSpeechEngine extends EngineSettings implements SpeechEngine {
  private stopping = false;

  async getDefaultEngine() {
    return 'android.tts';
  }
  async getDefaultVoice() {
    const { voices } = await TextToSpeech.getSupportedVoices();
    return voices.find((v) => v.default)?.name ?? null;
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
