import { useMemo, useSyncExternalStore } from 'react';
import type { AnswerModel, AnswerSnapshot } from './AnswerModel';

/**
 * How often a bubble redraws the text being typed. The model moves every frame; drawing the markup,
 * its layout and paint that often costs more than the eye gains. Everything else (a piece ending, the
 * cursor, the end of the answer) draws at once.
 */
export const typingRedrawMs = 48;

/**
 * Puts `added` after the drawn text `before` straight into the page, where that draws exactly what a
 * full redraw would; false where it cannot tell, and the bubble redraws.
 */
export type AppendTyped = (before: string, added: string) => boolean;

const shownText = (s: AnswerSnapshot) => s.committed + s.typing;

/** The answer's states that are drawn: the typed text at most every `stepMs` of typing time. */
class DrawnStates {
  private drawn: AnswerSnapshot;
  private drawnAt: number;

  constructor(
    private readonly answer: AnswerModel,
    private readonly stepMs: number,
    private readonly append: AppendTyped | undefined,
  ) {
    this.drawn = answer.getState();
    this.drawnAt = answer.now();
  }

  /** The state last drawn, also where it went into the page without a redraw. */
  readonly get = (): AnswerSnapshot => this.drawn;

  readonly subscribe = (notify: () => void): (() => void) => {
    // What changed before anyone listened is drawn at once.
    this.take(this.answer.getState());
    return this.answer.subscribe(() => {
      const s = this.answer.getState();
      const d = this.drawn;
      const sameMarks =
        s.cursor === d.cursor && s.finished === d.finished && s.statusAt === d.statusAt && s.cursor;
      const onlyTyped = sameMarks && s.moving && d.moving && s.committed === d.committed;
      if (onlyTyped && this.answer.now() - this.drawnAt < this.stepMs) return;
      const [before, after] = [shownText(d), shownText(s)];
      const appended =
        sameMarks &&
        s.statusAt === undefined &&
        after.length > before.length &&
        after.startsWith(before) &&
        this.append?.(before, after.slice(before.length)) === true;
      this.take(s);
      if (!appended) notify();
    });
  };

  private take(s: AnswerSnapshot): void {
    this.drawn = s;
    this.drawnAt = this.answer.now();
  }
}

/** The answer's state as the bubble draws it. */
export function useTypingSnapshot(
  answer: AnswerModel,
  stepMs = typingRedrawMs,
  append?: AppendTyped,
): AnswerSnapshot {
  const states = useMemo(() => new DrawnStates(answer, stepMs, append), [answer, stepMs, append]);
  return useSyncExternalStore(states.subscribe, states.get, states.get);
}

// Letters, digits, spaces and Chinese punctuation: text that cannot open, close or change any markup
// around it (no markers, no line feed, nothing an automatic link or an entity could take in).
const plainRun = /^[\p{L}\p{N} \u00a0\u3000，。、；：？！“”‘’（）《》〈〉【】「」『』—…·～]+$/u;

/** A line of a code block that could still open or close a fence, or be held back as one. */
const fenceLike = /^[ \t]*[`~]*$/;

/**
 * A code block drawn line by line (`.lumeo-answer-lines`) takes more of its last line as typed: code
 * is drawn as it is, so only a line that could still be a fence, a line end or a tab (whose width
 * depends on the fence's indentation) need a redraw. The last line must be drawn exactly as typed.
 */
function appendToCodeLine(block: Element, last: Text, before: string, added: string): boolean {
  const code = last.parentNode;
  const pre = code?.parentNode;
  if (code?.nodeName !== 'CODE' || pre?.nodeName !== 'PRE' || pre.parentNode?.parentNode !== block)
    return false;
  if (!block.classList.contains('lumeo-answer-lines') || /[\n\r\t]/.test(added)) return false;
  const line = before.slice(before.lastIndexOf('\n') + 1);
  if (fenceLike.test(line) || last.data !== `${line}\n`) return false;
  last.insertData(line.length, added);
  return true;
}

/**
 * Appends to the last text of the answer's last block when `added` is plain text going on from plain
 * text, or more of a code block's last line: a redraw would draw the same, only longer. Not inside a
 * link (its address is its text), not after the end of a line.
 */
export function appendToLastBlock(root: HTMLElement | null, before: string, added: string): boolean {
  if (!root || before.length < 2 || before.endsWith('\n')) return false;
  const block = root.querySelector('.lumeo-answer-text > .lumeo-answer-last');
  if (!block) return false;
  // The last text must end the block's drawing: nothing after it but closing tags.
  let end: Node = block;
  while (end.lastChild) end = end.lastChild;
  if (!(end instanceof Text)) return false;
  const last = end;
  let inCode = false;
  for (let node: Node = last; node !== block; node = node.parentNode!) {
    if (node.nextSibling || node.nodeName === 'A') return false;
    inCode ||= node.nodeName === 'PRE';
  }
  if (inCode) return appendToCodeLine(block, last, before, added);
  // A paragraph's last spaces are not drawn: text ending in one is left to the redraw.
  if (!plainRun.test(added) || /\s$/.test(added) || !last.data.endsWith(before.slice(-2))) return false;
  last.appendData(added);
  return true;
}
