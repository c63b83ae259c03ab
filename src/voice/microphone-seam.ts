// The seam between a screen's microphone and the dictation procedure behind it.
import type { Readable } from '@/lib/Store';

/** The text area a microphone dictates into, as the screen's dictation sees it. */
export interface EditableField {
  /** The field's text and selection at this moment (UTF-16 offsets). */
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** Sets the text in full (dictated text is not cut at the limit) and the cursor, if given. */
  setText(text: string, cursor?: number): void;
}

/**
 * A text area as the field dictation writes into. A write goes into the element at once (the procedure
 * reads the field right after writing it, before the next render) and to the screen's state.
 */
export function textAreaField(element: HTMLTextAreaElement, setText: (text: string) => void): EditableField {
  return {
    get text() {
      return element.value;
    },
    get selectionStart() {
      return element.selectionStart;
    },
    get selectionEnd() {
      return element.selectionEnd;
    },
    setText(next, cursor) {
      // Setting the value puts the cursor at the end; the next result (the final one often comes right
      // after its last partial) must read where it really stands, so it is placed at once. The screen's
      // redraw may move it again, so it is placed once more after the frame.
      element.value = next;
      if (cursor !== undefined) element.setSelectionRange(cursor, cursor);
      setText(next);
      if (cursor === undefined) return;
      requestAnimationFrame(() => {
        if (element.value === next) element.setSelectionRange(cursor, cursor);
      });
    },
  };
}

export interface MicrophoneState {
  /** The recogniser's settings are ready; until then the microphone is red and holding it does nothing. */
  available: boolean;
  running: boolean;
}

/**
 * What a screen needs of the dictation procedure. `start` does the microphone permission check and
 * starts nothing when it is refused; `stop` ends a running dictation (the procedure may still apply
 * its late final results to its own sentences).
 */
export interface MicrophoneDictation extends Readable<MicrophoneState> {
  start(field: EditableField): void;
  stop(): void;
}
