import { Store } from '@/lib/Store';
import { platform } from '@/platform';
import { EnPermission } from '@/platform/permissions/types';
import type { SpeechEngine, SpeechEvent } from '@/platform/tts/types';
import { showToast } from '@/ui/overlays/toast';

export enum TtsState {
  playing = 'playing',
  stopped = 'stopped',
  paused = 'paused',
  continued = 'continued',
}

export type MessageIdentity = unknown;

/** What a reading that could not begin says: the browser or phone has no voice to read with. */
export const noVoiceText = '此设备不支持朗读';

export interface TtsSnapshot {
  state: TtsState;
  /** The message being read, if any. */
  current: MessageIdentity | undefined;
}

/** Reads answers aloud; remembers which message is being read so one bubble at a time animates. */
export class TTS extends Store<TtsSnapshot> {
  private static _instance: TTS | undefined;

  static get instance(): TTS {
    // The permission helper loads with the first reading, not with the first screen.
    return (TTS._instance ??= new TTS(platform().createSpeechEngine(), async (kind) =>
      (await import('./PermissionHelper')).PermissionHelper.instance.check(kind),
    ));
  }

  readonly configured: Promise<void>;

  /** A reading has been handed to the engine and has not begun yet. */
  private awaitingStart = false;

  constructor(
    private readonly engine: SpeechEngine,
    private readonly checkPermission: (kind: EnPermission) => Promise<boolean>,
    private readonly tell: (text: string) => void = (text) => showToast(text, { position: 'center' }),
  ) {
    super({ state: TtsState.stopped, current: undefined });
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
    const { current } = this.getState();
    // An engine without a voice fails before it starts (the browser's "synthesis-failed"): one
    // message for that reading, rather than a speaker that does nothing.
    const neverStarted = this.awaitingStart && event !== 'start';
    this.awaitingStart = false;
    if (neverStarted && event === 'error') this.tell(noVoiceText);
    switch (event) {
      case 'start':
        return this.setState({ state: TtsState.playing, current });
      case 'completion':
      case 'error':
        return this.setState({ state: TtsState.stopped, current: undefined });
      case 'cancel':
        return this.setState({ state: TtsState.stopped, current });
      case 'pause':
        return this.setState({ state: TtsState.paused, current });
      case 'continue':
        return this.setState({ state: TtsState.continued, current });
    }
  }

  private setCurrent(current: MessageIdentity | undefined): void {
    this.setState((s) => (s.current === current ? s : { ...s, current }));
  }

  get state(): TtsState {
    return this.getState().state;
  }

  get isPlaying(): boolean {
    return this.state === TtsState.playing;
  }

  isCurrentText(identity: MessageIdentity): boolean {
    const { current } = this.getState();
    return current !== undefined && current === identity;
  }

  /** A second speak for the message being read acts as a stop. */
  async speak(identity: MessageIdentity, text: string): Promise<void> {
    // The markdown-to-words pipeline loads with the first reading, not with the app.
    const { markdownToPlainText } = await import('./markdown-text');
    if (!(await this.checkPermission(EnPermission.speech))) return;
    const before = this.getState().current;
    if (this.isPlaying) await this.stop();
    if (before !== undefined && before === identity) return;
    this.setCurrent(identity);
    this.awaitingStart = true;
    await this.engine.speak(markdownToPlainText(text));
  }

  async stop(): Promise<void> {
    this.setCurrent(undefined);
    await this.engine.stop();
  }
}
