import { EngineSettings } from './engine-settings';
import type { SpeechEngine } from './types';

/** The browser's speechSynthesis behind the engine interface. */
export class WebSpeechEngine extends EngineSettings implements SpeechEngine {
  private get synth(): SpeechSynthesis | undefined {
    return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  }

  async getDefaultEngine() {
    return this.synth ? 'speechSynthesis' : null;
  }
  async getDefaultVoice() {
    const voice = this.synth?.getVoices().find((v) => v.default);
    return voice ? voice.name : null;
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) {
      this.handler('error');
      return Promise.resolve();
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.volume = this.volume;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    const ended = new Promise<void>((resolve) => {
      utterance.onstart = () => this.handler('start');
      utterance.onpause = () => this.handler('pause');
      utterance.onresume = () => this.handler('continue');
      utterance.onend = () => {
        this.handler('completion');
        resolve();
      };
      utterance.onerror = (e) => {
        // cancel() surfaces as an error of kind "canceled" or "interrupted".
        this.handler(e.error === 'canceled' || e.error === 'interrupted' ? 'cancel' : 'error');
        resolve();
      };
    });
    synth.speak(utterance);
    return this.waitForCompletion ? ended : Promise.resolve();
  }

  async stop() {
    this.synth?.cancel();
  }
}
