import { whenIdle } from '@/lib/idle';
import { Store } from '@/lib/Store';
import { failureTexts } from '@/service/failures';
import { showToast } from '@/ui/overlays/toast';
import type { Dictation, DictationDeps } from './Dictation';
import type { EditableField, MicrophoneDictation, MicrophoneState } from './microphone-seam';

let loading: Promise<typeof import('./Dictation')> | undefined;

/**
 * The dictation machinery (the procedure, the recogniser channel, the permission helper) is not part of
 * the first screen: it loads at the first press, or once the page is idle after a screen with a
 * microphone came up. A failed load is tried again at the next press.
 */
function loadDictation(): Promise<typeof import('./Dictation')> {
  return (loading ??= import('./Dictation').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}

/**
 * The dictation procedure as a screen's microphone uses it: `start` dictates into the field it is
 * given, `stop` lets go. One per screen; the field may change between dictations.
 */
export class ScreenDictation extends Store<MicrophoneState> implements MicrophoneDictation {
  private field: EditableField | undefined;
  private procedure: Dictation | undefined;
  private prepared = false;
  /** A press made while the machinery loads: it begins once that is there, unless let go before. */
  private pendingHold = false;
  private cancelIdle = () => {};

  constructor(
    private readonly deps: Partial<DictationDeps> = {},
    private readonly loadMachinery: () => Promise<typeof import('./Dictation')> = loadDictation,
  ) {
    super({ available: false, running: false });
  }

  /** When the screen starts (again, after a remount). */
  prepare(): void {
    this.prepared = true;
    if (this.procedure) return this.procedure.prepare();
    // The procedure's own preparation only settles the recogniser settings, so the microphone is ready
    // at once; the machinery follows when the page is idle.
    this.setState((s) => (s.available ? s : { ...s, available: true }));
    this.cancelIdle();
    this.cancelIdle = whenIdle(() => void this.load().catch(() => undefined));
  }

  start(field: EditableField): void {
    this.field = field;
    if (this.procedure) {
      void this.procedure.hold();
      return;
    }
    this.pendingHold = true;
    this.load().then(
      (procedure) => {
        if (!this.pendingHold) return;
        this.pendingHold = false;
        void procedure.hold();
      },
      () => {
        if (!this.pendingHold) return;
        this.pendingHold = false;
        (this.deps.toast ?? ((text) => showToast(text, { duration: 1000 })))(failureTexts.dictation);
      },
    );
  }

  stop(): void {
    // Let go before the machinery was there: the press begins nothing.
    if (this.pendingHold) {
      this.pendingHold = false;
      return;
    }
    this.procedure?.release();
  }

  /** When the screen goes; `prepare` makes it usable again. */
  dispose(): void {
    this.prepared = false;
    this.pendingHold = false;
    this.cancelIdle();
    if (this.procedure) this.procedure.dispose();
    else this.setState((s) => (s.available ? { ...s, available: false } : s));
  }

  private async load(): Promise<Dictation> {
    this.cancelIdle();
    const { Dictation } = await this.loadMachinery();
    if (this.procedure) return this.procedure;
    const procedure = new Dictation(
      {
        read: () => {
          const f = this.field;
          return f ? { text: f.text, cursor: f.selectionStart } : { text: '', cursor: null };
        },
        write: (text, cursor) => this.field?.setText(text, cursor),
      },
      this.deps,
    );
    this.procedure = procedure;
    if (this.prepared) procedure.prepare();
    const sync = () => {
      const { available, listening } = procedure.getState();
      this.setState((s) =>
        s.available === available && s.running === listening ? s : { available, running: listening },
      );
    };
    procedure.subscribe(sync);
    sync();
    return procedure;
  }
}
