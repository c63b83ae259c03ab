import { useEffect, useLayoutEffect, useState } from 'react';
import { useStore } from '@/lib/useStore';
import { Dictation, type DictationDeps, type DictationField, type DictationSnapshot } from './Dictation';

export interface DictationTarget {
  /** The field's text as the screen shows it. */
  text: string;
  /** Where the cursor stands now (the input's selectionStart), or null when none is placed. */
  cursor: () => number | null;
  /** Dictated text and the cursor after it; put in whole, not cut to the field's typing limit. */
  onDictated: (text: string, cursor: number) => void;
}

export interface DictationControls extends DictationSnapshot {
  /** On press and hold of the microphone. */
  hold: () => Promise<void>;
  /** On letting go (and on cancel, leaving the control, the page being hidden). */
  release: () => void;
}

/** The screen's field as dictation sees it: a write is visible at once, before the screen redraws. */
class FieldBridge implements DictationField {
  private text: string;
  private shown: string;
  constructor(private target: DictationTarget) {
    this.text = this.shown = target.text;
  }
  update(target: DictationTarget): void {
    this.target = target;
    // Only a change of the screen's own text replaces a write it has not drawn yet.
    if (target.text !== this.shown) this.text = this.shown = target.text;
  }
  read() {
    return { text: this.text, cursor: this.target.cursor() };
  }
  write(text: string, cursor: number): void {
    this.text = text;
    this.target.onDictated(text, cursor);
  }
}

/** Dictation into a screen's text field, prepared on mount and released on unmount. */
export function useDictation(target: DictationTarget, deps?: Partial<DictationDeps>): DictationControls {
  const [field] = useState(() => new FieldBridge(target));
  useLayoutEffect(() => field.update(target));
  const [dictation] = useState(() => new Dictation(field, deps));
  useEffect(() => {
    dictation.prepare();
    return () => dictation.dispose();
  }, [dictation]);

  const snapshot = useStore(dictation);
  return { ...snapshot, hold: () => dictation.hold(), release: () => dictation.release() };
}
