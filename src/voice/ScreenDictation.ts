import { Store } from '@/lib/Store';
import { Dictation, type DictationDeps } from './Dictation';
import type { EditableField, MicrophoneDictation, MicrophoneState } from './microphone-seam';

/**
 * The dictation procedure as a screen's microphone uses it: `start` dictates into the field it is
 * given, `stop` lets go. One per screen; the field may change between dictations.
 */
export class ScreenDictation extends Store<MicrophoneState> implements MicrophoneDictation {
  private field: EditableField | undefined;
  private readonly procedure: Dictation;

  constructor(deps: Partial<DictationDeps> = {}) {
    super({ available: false, running: false });
    this.procedure = new Dictation(
      {
        read: () => {
          const f = this.field;
          return f ? { text: f.text, cursor: f.selectionStart } : { text: '', cursor: null };
        },
        write: (text, cursor) => this.field?.setText(text, cursor),
      },
      deps,
    );
    this.procedure.subscribe(() => {
      const { available, listening } = this.procedure.getState();
      this.setState((s) =>
        s.available === available && s.running === listening ? s : { available, running: listening },
      );
    });
  }

  /** When the screen starts (again, after a remount). */
  prepare(): void {
    this.procedure.prepare();
  }

  start(field: EditableField): void {
    this.field = field;
    void this.procedure.hold();
  }

  stop(): void {
    this.procedure.release();
  }

  /** When the screen goes; `prepare` makes it usable again. */
  dispose(): void {
    this.procedure.dispose();
  }
}
