import { platform } from '@/platform';
import { EnPermission } from '@/platform/permissions/types';
import type { SpeechEngine, SpeechEvent } from '@/platform/tts/types';
import { Notifier } from '@/lib/Notifier';
import { PermissionHelper } from './PermissionHelper';

export enum TtsState {
  playing = 'playing',
  stopped = 'stopped',
  paused = 'paused',
  continued = 'continued',
}

export type MessageIdentity = unknown;

/** Reads answers aloud; remembers which message is being read so one bubble at a time animates. */
export class TTS extends Notifier {
  private static _instance: TTS | undefined;

  static get instance(): TTS {
    return (TTS._instance ??= new TTS(platform().createSpeechEngine(), (kind) =>
      PermissionHelper.instance.check(kind),
    ));
  }

  private _state = TtsState.stopped;
  private _current: MessageIdentity | undefined;
  readonly configured: Promise<void>;

  constructor(
    private readonly engine: SpeechEngine,
    private readonly checkPermission: (kind: EnPermission) => Promise<boolean>,
  ) {
    super();
    engine.onEvent((event) => this.onEngineEvent(event));
    this.configured = this.configure();
  }

  private async configure(): Promise<void> {
    try {
      await this.engine.awaitSpeakCompletion(true);
      await this.engine.setVolume(1.0);
      await this.engine.setSpeechRate(0.5);
      await this.engine.setPitch(1.0);
      const engineName = await this.engine.getDefaultEngine();
      if (engineName) console.log(`tts engine: ${engineName}`);
      const voice = await this.engine.getDefaultVoice();
      if (voice) console.log(`tts voice: ${voice}`);
    } catch (error) {
      console.log(`tts setup failed: ${String(error)}`);
    }
  }

  private onEngineEvent(event: SpeechEvent): void {
    switch (event) {
      case 'start':
        this._state = TtsState.playing;
        break;
      case 'completion':
      case 'error':
        this._state = TtsState.stopped;
        this._current = undefined;
        break;
      case 'cancel':
        this._state = TtsState.stopped;
        break;
      case 'pause':
        this._state = TtsState.paused;
        break;
      case 'continue':
        this._state = TtsState.continued;
        break;
    }
    this.notifyListeners();
  }

  get state(): TtsState {
    return this._state;
  }

  get isPlaying(): boolean {
    return this._state === TtsState.playing;
  }

  isCurrentText(identity: MessageIdentity): boolean {
    return this._current !== undefined && this._current === identity;
  }

  /** A second speak for the message being read acts as a stop. */
  async speak(identity: MessageIdentity, text: string): Promise<void> {
    // The markdown-to-words pipeline loads with the first reading, not with the app.
    const { markdownToPlainText } = await import('./markdown-text');
    if (!(await this.checkPermission(EnPermission.speech))) return;
    const before = this._current;
    if (this._state === TtsState.playing) await this.stop();
    if (before !== undefined && before === identity) return;
    this._current = identity;
    await this.engine.speak(markdownToPlainText(text));
  }

  async stop(): Promise<void> {
    this._current = undefined;
    await this.engine.stop();
  }
}
