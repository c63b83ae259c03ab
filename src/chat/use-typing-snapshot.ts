import { useMemo, useSyncExternalStore } from 'react';
import type { AnswerModel, AnswerSnapshot } from './AnswerModel';

/**
 * How often a bubble redraws the text being typed. The model moves every frame; drawing the markup,
 * its layout and paint that often costs more than the eye gains. Everything else (a piece ending, the
 * cursor, the end of the answer) draws at once.
 */
export const typingRedrawMs = 48;

/** The answer's states that are drawn: the typed text at most every `stepMs` of typing time. */
class DrawnStates {
  private drawn: AnswerSnapshot;
  private drawnAt: number;

  constructor(
    private readonly answer: AnswerModel,
    private readonly stepMs: number,
  ) {
    this.drawn = answer.getState();
    this.drawnAt = answer.now();
  }

  readonly get = (): AnswerSnapshot => this.drawn;

  readonly subscribe = (notify: () => void): (() => void) => {
    // What changed before anyone listened is drawn at once.
    this.take();
    return this.answer.subscribe(() => {
      const s = this.answer.getState();
      const d = this.drawn;
      const onlyTyped =
        s.moving &&
        d.moving &&
        s.committed === d.committed &&
        s.cursor === d.cursor &&
        s.finished === d.finished &&
        s.statusAt === d.statusAt;
      if (onlyTyped && this.answer.now() - this.drawnAt < this.stepMs) return;
      this.take();
      notify();
    });
  };

  private take(): void {
    this.drawn = this.answer.getState();
    this.drawnAt = this.answer.now();
  }
}

/** The answer's state as the bubble draws it. */
export function useTypingSnapshot(answer: AnswerModel, stepMs = typingRedrawMs): AnswerSnapshot {
  const states = useMemo(() => new DrawnStates(answer, stepMs), [answer, stepMs]);
  return useSyncExternalStore(states.subscribe, states.get, states.get);
}
