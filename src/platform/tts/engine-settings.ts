import type { SpeechEngine, SpeechEvent } from './types';

/** What both real engines keep between calls: the voice settings and the event handler. */
export abstract class EngineSettings implements Pick<
  SpeechEngine,
  'awaitSpeakCompletion' | 'setVolume' | 'setSpeechRate' | 'setPitch' | 'onEvent'
> {
  protected volume = 1;
  protected rate = 1;
  protected pitch = 1;
  protected waitForCompletion = false;
  protected handler: (event: SpeechEvent) => void = () => undefined;

  async awaitSpeakCompletion(on: boolean) {
    this.waitForCompletion = on;
  }
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async setSpeechRate(rate: number) {
    // The app's normal pace is 0.5; both underlying APIs call it 1.
    this.rate = rate * 2;
  }
  async setPitch(pitch: number) {
    this.pitch = pitch;
  }
  onEvent(handler: (event: SpeechEvent) => void) {
    this.handler = handler;
  }
}
