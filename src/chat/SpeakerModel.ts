import { Store } from '@/lib/Store';
import { type TTS, TtsState } from '@/voice/TTS';

export const speakerFrameMs = 500;

export type SpeakerFrame = 1 | 2 | 3;

export interface SpeakerSnapshot {
  frame: SpeakerFrame;
  animating: boolean;
}

export type SpeechService = Pick<TTS, 'getState' | 'subscribe' | 'speak' | 'stop' | 'isCurrentText'>;

/** The picture of a speaker frame. */
export const speakerPicture = (frame: SpeakerFrame) => `assets/gif/speak${frame}.png`;

/** Read-aloud identities of the chat's answers and of the history's messages never meet. */
export const chatAnswerIdentity = (id: number) => `chat-${id}`;
export const historyIdentity = (position: number) => `history-${position}`;

/**
 * A bubble's speaker: a tap reads the text aloud or stops the reading, and the pictures animate while
 * the read-aloud service reads this bubble's identity.
 */
export class SpeakerModel extends Store<SpeakerSnapshot> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    readonly identity: string,
    private readonly tts: SpeechService,
  ) {
    super({ frame: 3, animating: false });
    this.unsubscribe = tts.subscribe(this.onSpeech);
  }

  /** `text` is what to read, or undefined while the answer is not finished (the tap then does nothing). */
  tap(text: string | undefined): void {
    if (this.timer !== undefined) {
      this.stopAnimation();
      this.report(this.tts.stop());
      return;
    }
    if (text === undefined) return;
    this.report(this.tts.speak(this.identity, text));
    this.startAnimation();
  }

  dispose(): void {
    this.unsubscribe();
    this.stopAnimation();
  }

  private report(done: Promise<void>): void {
    done.catch((error: unknown) => console.log(`read-aloud failed: ${String(error)}`));
  }

  private readonly onSpeech = (): void => {
    const { state } = this.tts.getState();
    if (state !== TtsState.playing) this.stopAnimation();
    else if (this.tts.isCurrentText(this.identity)) this.startAnimation();
  };

  private startAnimation(): void {
    if (this.timer !== undefined) return;
    const frame = ((this.getState().frame % 3) + 1) as SpeakerFrame;
    this.setState({ frame, animating: true });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.startAnimation();
    }, speakerFrameMs);
  }

  private stopAnimation(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const s = this.getState();
    if (s.frame !== 3 || s.animating) this.setState({ frame: 3, animating: false });
  }
}
