import type { SpeechEngine, SpeechEvent } from './types';

/**
 * An engine driven by the test: `speak` starts at once and lasts until `finish`, `fail` or `stop`.
 * It records every call so the order of configuration can be checked.
 */
export class ScriptedSpeechEngine implements SpeechEngine {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  private handler: (event: SpeechEvent) => void = () => undefined;
  private current: (() => void) | undefined;

  async awaitSpeakCompletion(on: boolean) {
    this.calls.push(`await:${on}`);
  }
  async setVolume(v: number) {
    this.calls.push(`volume:${v}`);
  }
  async setSpeechRate(r: number) {
    this.calls.push(`rate:${r}`);
  }
  async setPitch(p: number) {
    this.calls.push(`pitch:${p}`);
  }
  async getDefaultEngine() {
    return 'scripted';
  }
  async getDefaultVoice() {
    return 'scripted-voice';
  }
  onEvent(handler: (event: SpeechEvent) => void) {
    this.handler = handler;
  }
  emit(event: SpeechEvent) {
    this.handler(event);
  }
  get speaking(): boolean {
    return this.current !== undefined;
  }
  speak(text: string) {
    this.spoken.push(text);
    return new Promise<void>((resolve) => {
      this.current = resolve;
      this.handler('start');
    });
  }
  private end(event: SpeechEvent) {
    const resolve = this.current;
    this.current = undefined;
    if (resolve) {
      this.handler(event);
      resolve();
    }
  }
  finish() {
    this.end('completion');
  }
  fail() {
    this.end('error');
  }
  async stop() {
    this.calls.push('stop');
    this.end('cancel');
  }
}
