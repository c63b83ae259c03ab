import { Device } from '@capacitor/device';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { EngineSettings } from './engine-settings';
import type { SpeechEngine, SpeechEvent } from './types';

/** The part of the text-to-speech plugin the engine uses. */
export type SpeechPlugin = Pick<typeof TextToSpeech, 'speak' | 'stop' | 'getSupportedVoices'>;

/** The system text-to-speech engine through the community plugin, which reports only the end of speech. */
export class NativeSpeechEngine extends EngineSettings implements SpeechEngine {
  /** Ends the utterance in progress with the given event; each utterance ends once. */
  private finish: ((event: SpeechEvent) => void) | undefined;

  constructor(
    private readonly plugin: SpeechPlugin = TextToSpeech,
    // The plugin falls back to English without a language; the system's is what a reader expects.
    private readonly languageTag: () => Promise<string> = async () => (await Device.getLanguageTag()).value,
  ) {
    super();
  }

  async getDefaultEngine() {
    return 'android.tts';
  }
  async getDefaultVoice() {
    const { voices } = await this.plugin.getSupportedVoices();
    return voices.find((v) => v.default)?.name ?? null;
  }

  speak(text: string): Promise<void> {
    this.finish?.('cancel');
    const done = new Promise<void>((resolve) => {
      const finish = (event: SpeechEvent) => {
        if (this.finish !== finish) return;
        this.finish = undefined;
        this.handler(event);
        resolve();
      };
      this.finish = finish;
      this.handler('start');
      this.languageTag()
        .catch(() => undefined)
        .then((lang) =>
          this.plugin.speak({ text, lang, rate: this.rate, pitch: this.pitch, volume: this.volume }),
        )
        .then(
          () => finish('completion'),
          () => finish('error'),
        );
    });
    return this.waitForCompletion ? done : Promise.resolve();
  }

  async stop() {
    // The plugin may never settle a stopped utterance: it ends here, as a cancel.
    this.finish?.('cancel');
    await this.plugin.stop();
  }
}
