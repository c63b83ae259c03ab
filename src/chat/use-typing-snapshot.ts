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

  /** The state last drawn. */
  readonly get = (): AnswerSnapshot => this.drawn;

  readonly subscribe = (notify: () => void): (() => void) => {
    // What changed before anyone listened is drawn at once.
    this.take(this.answer.getState());
    return this.answer.subscribe(() => {
      const s = this.answer.getState();
      const d = this.drawn;
      const onlyTyped =
        s.cursor &&
        d.cursor &&
        s.finished === d.finished &&
        s.moving &&
        d.moving &&
        s.committed === d.committed &&
        (s.status === undefined) === (d.status === undefined);
      if (onlyTyped && this.answer.now() - this.drawnAt < this.stepMs) return;
      this.take(s);
      notify();
    });
  };

  private take(s: AnswerSnapshot): void {
    this.drawn = s;
    this.drawnAt = this.answer.now();
  }
}

/** The answer's state as the bubble draws it. */
export function useTypingSnapshot(answer: AnswerModel, stepMs = typingRedrawMs): AnswerSnapshot {
  const states = useMemo(() => new DrawnStates(answer, stepMs), [answer, stepMs]);
  return useSyncExternalStore(states.subscribe, states.get, states.get);
}

// Letters, digits, spaces and Chinese punctuation: text that cannot open, close or change any markup
// around it (no markers, no line feed, nothing an automatic link or an entity could take in).
const plainRun = /^[\p{L}\p{N} \u00a0\u3000，。、；：？！“”‘’（）《》〈〉【】「」『』—…·～]+$/u;

// A table row of plain cells: text that no cell can read as markup, between pipes.
const plainRow = /^\|[\p{L}\p{N} ，。、；：？！“”‘’（）《》〈〉【】「」『』—…·～|]*$/u;

/** The cells of a row `plainRow` matches, as a table of `columns` draws them. */
function rowCells(row: string, columns: number): string[] {
  const parts = row.slice(1).split('|');
  // A pipe that ends the row is no cell of its own.
  if (parts.length > 1 && parts[parts.length - 1].trim() === '') parts.pop();
  const cells = parts.slice(0, columns).map((cell) => cell.replace(/^ +| +$/g, ''));
  while (cells.length < columns) cells.push('');
  return cells;
}

/**
 * The cells of a body row of plain text and pipes as a table of `columns` draws them; undefined for
 * a row that might draw markup, which the renderer reads.
 */
export function plainRowCells(row: string, columns: number): string[] | undefined {
  return plainRow.test(row) && /[^ |]/.test(row) ? rowCells(row, columns) : undefined;
}

// An item's line at the margin: its marker, one space, then its text.
const itemLine = /^([-*+]|\d{1,9}[.)]) (?=\S)/;

/** What an item's line with `marker` draws: its text, without the spaces that end it; plain text only. */
function itemText(line: string, marker: string): string | undefined {
  const start = itemLine.exec(line);
  if (!start || start[1].slice(-1) !== marker) return undefined;
  const text = line.slice(start[0].length).replace(/ +$/, '');
  return plainRun.test(text) ? text : undefined;
}

/** What a list item of one line of plain text draws; undefined for any other item. */
export function plainItemText(item: string): string | undefined {
  const start = itemLine.exec(item);
  if (!start || item.includes('\n')) return undefined;
  return itemText(item, start[1].slice(-1));
}
