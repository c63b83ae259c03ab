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

// Nodes put into an answer's page in place of a redraw, by the answer's text element. React does
// not know them: they go before React next changes the block they are in (`dropInserted`).
const inserted = new WeakMap<Element, Node[]>();

/** The answer's text element around `block`, by which the nodes typed into it are kept. */
const answerOf = (block: Element): Element => block.closest('.lumeo-answer-text') ?? block;

function insert(answer: Element, parent: Node, node: Node): void {
  parent.appendChild(node);
  const nodes = inserted.get(answer);
  if (nodes) nodes.push(node);
  else inserted.set(answer, [node]);
}

/** Takes the nodes put into `answer` in place of a redraw back out, for React to draw them itself. */
export function dropInserted(answer: Element | null): void {
  if (!answer) return;
  for (const node of inserted.get(answer) ?? []) node.parentNode?.removeChild(node);
  inserted.delete(answer);
}

const lastLine = (text: string) => text.slice(text.lastIndexOf('\n') + 1);

/**
 * A code block drawn line by line (`.lumeo-answer-lines`, only for a fence that is not indented) takes
 * more of its lines as typed: code is drawn as it is, a line each, so only a line that could still be
 * a fence or a tab (whose width depends on the fence's indentation) need a redraw. The last line
 * drawn must be drawn exactly as typed; a line still empty is not drawn.
 */
function appendToCode(block: Element, last: Text, before: string, added: string): boolean {
  const code = last.parentNode;
  const pre = code?.parentNode;
  if (code?.nodeName !== 'CODE' || pre?.nodeName !== 'PRE' || pre.parentNode?.parentNode !== block)
    return false;
  if (!block.classList.contains('lumeo-answer-lines') || /[\r\t]/.test(added)) return false;
  const open = lastLine(before);
  // The line drawn last: the open one, or the one before it while the open one is still empty.
  const drawn = open === '' ? lastLine(before.slice(0, -1)) : open;
  if (drawn === '' || fenceLike.test(drawn) || last.data !== `${drawn}\n`) return false;
  const [more, ...next] = added.split('\n');
  // Lines that begin now: the rest of an empty open line, each new line, the new open line.
  const lines = open === '' ? [more, ...next] : next;
  // An empty line is no fence: a blank line of code, or an open line not drawn yet.
  if (lines.some((line) => line !== '' && fenceLike.test(line))) return false;
  if (open !== '') last.insertData(open.length, more);
  const answer = answerOf(block);
  // An empty open line is not drawn yet; an empty line before it is a blank line of code.
  const shown = lines.at(-1) === '' ? lines.slice(0, -1) : lines;
  for (const line of shown) insert(answer, code, new Text(`${line}\n`));
  return true;
}

// The line feeds the renderer puts between the elements of a block, a list or a table: a redraw of
// more text keeps them where they are.
const gapParents = new Set(['DIV', 'UL', 'OL', 'LI', 'BLOCKQUOTE', 'TABLE', 'THEAD', 'TBODY', 'TR']);
const isGap = (node: Node): boolean =>
  node instanceof Text && gapParents.has(node.parentNode?.nodeName ?? '') && /^\n*$/.test(node.data);

/** The last child of `node` that draws something, past trailing gaps. */
function lastDrawn(node: Node): Node | null {
  let child = node.lastChild;
  while (child && isGap(child)) child = child.previousSibling;
  return child;
}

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

/** The text a cell draws, if it draws only text (an empty cell draws nothing). */
function cellText(cell: Element): string | undefined {
  if (cell.childNodes.length === 0) return '';
  const only = cell.firstChild;
  return cell.childNodes.length === 1 && only instanceof Text ? only.data : undefined;
}

/** Gives `cells` the texts of a row, where they drew `was` before. */
function fillRow(cells: Element[], texts: string[], was: readonly string[]): void {
  texts.forEach((text, i) => {
    if (text === was[i]) return;
    const cell = cells[i];
    if (cell.firstChild instanceof Text && text.startsWith(was[i]))
      cell.firstChild.appendData(text.slice(was[i].length));
    else cell.textContent = text;
  });
}

/**
 * A table drawn row by row (`.lumeo-answer-rows`) takes more of its last row as typed while the row is
 * plain text and pipes: the row already has a cell for every column, so a pipe only moves on to the
 * next. A line feed ends the row, which stays as drawn, and a plain row after it is drawn like the
 * others, with the line feeds the renderer puts around each row. The row must be drawn exactly as
 * its text before says.
 */
function appendToTableRow(block: Element, before: string, added: string): boolean {
  const row = lastLine(before);
  const [more, next, ...others] = added.split('\n');
  if (others.length > 0 || /\r/.test(added) || !plainRow.test(row) || !plainRow.test(row + more))
    return false;
  // A new row is drawn once a cell of it has begun.
  if (next !== undefined && next !== '' && !(plainRow.test(next) && /^\| *[^ |]/.test(next))) return false;
  const body = lastDrawn(block.querySelector(':scope > table') ?? block);
  const tr = body?.nodeName === 'TBODY' ? lastDrawn(body) : null;
  if (!body || !(tr instanceof HTMLTableRowElement)) return false;
  const cells = [...tr.children];
  if (cells.length === 0 || cells.some((cell) => cell.nodeName !== 'TD')) return false;
  const was = rowCells(row, cells.length);
  if (cells.some((cell, i) => cellText(cell) !== was[i])) return false;
  // Each row comes with the line feeds before the first row and after the last.
  const nodes = [...body.childNodes];
  const lead = nodes.slice(
    0,
    nodes.findIndex((node) => node.nodeName === 'TR'),
  );
  const trail = nodes.slice(nodes.indexOf(tr) + 1);
  if (next && ![...lead, ...trail].every(isGap)) return false;
  fillRow(cells, rowCells(row + more, cells.length), was);
  if (next) {
    const fresh = tr.cloneNode(false) as Element;
    for (const cell of cells) fresh.append(cell.cloneNode(false));
    fillRow([...fresh.children], rowCells(next, cells.length), rowCells('|', cells.length));
    const gaps = (from: Node[]) => from.map((node) => new Text((node as Text).data));
    const answer = answerOf(block);
    for (const node of [...gaps(lead), fresh, ...gaps(trail)]) insert(answer, body, node);
  }
  return true;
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

/**
 * A list takes a new item in place when the line before was a whole item of plain text at the margin
 * and the new line begins there too, with the same bullet (or the same delimiter after a number), and
 * goes on in plain text: it is the same list's next item, and the one before stays as drawn.
 */
function appendItem(block: Element, before: string, added: string): boolean {
  const feed = added.indexOf('\n');
  if (added.indexOf('\n', feed + 1) >= 0 || before.endsWith('\n')) return false;
  const previous = lastLine(before);
  const marker = itemLine.exec(previous)?.[1].slice(-1) ?? '';
  const drawn = itemText(previous, marker);
  const ended = itemText(previous + added.slice(0, feed), marker);
  const line = added.slice(feed + 1);
  const begun = itemText(line, marker);
  if (drawn === undefined || ended === undefined || begun === undefined || /\s$/.test(line)) return false;
  const list = lastDrawn(block);
  if (list?.nodeName !== (/[.)]/.test(marker) ? 'OL' : 'UL')) return false;
  const last = lastDrawn(list);
  const text = last?.firstChild;
  if (last?.nodeName !== 'LI' || last.childNodes.length !== 1 || !(text instanceof Text)) return false;
  if (text.data !== drawn || !ended.startsWith(drawn)) return false;
  text.appendData(ended.slice(drawn.length));
  const item = document.createElement('li');
  item.textContent = begun;
  const answer = answerOf(block);
  insert(answer, list, item);
  insert(answer, list, new Text('\n'));
  return true;
}

// What may go on inside inline code in place: nothing that ends it, nor anything that could end a
// link, a tag, an automatic link or a table cell begun before it, which would come first.
const codeRun = /^[^`\n\r<>\]|$\\&]+$/;

/**
 * Inline code still open at the end of the text (drawn closed while typing) takes more of its text
 * as typed: code is drawn as it is. Not where a space at both ends would be taken off.
 */
function appendToInlineCode(last: Text, before: string, added: string): boolean {
  const open = before.lastIndexOf('`');
  const text = before.slice(open + 1);
  const code = last.parentNode!;
  if (open < 1 || before[open - 1] === '`' || text === '' || text.startsWith(' ')) return false;
  if (!codeRun.test(text) || !codeRun.test(added) || added.endsWith(' ')) return false;
  if (code.childNodes.length !== 1 || code.parentNode?.nodeName === 'PRE' || last.data !== text) return false;
  last.appendData(added);
  return true;
}

/** The answer's last block, found from the end: a search from the top would pass every block. */
function lastBlock(root: HTMLElement): Element | null {
  const answer = root.querySelector('.lumeo-answer-text');
  let child = answer?.lastElementChild;
  while (child && !child.classList.contains('lumeo-answer-group')) child = child.previousElementSibling;
  let block = child?.lastElementChild;
  while (block && !block.classList.contains('lumeo-answer-block')) block = block.previousElementSibling;
  return block?.classList.contains('lumeo-answer-last') ? block : null;
}

/**
 * Appends to the last text of the answer's last block when `added` is plain text going on from plain
 * text, more of a code block's last line or more plain cells of a table's last row: a redraw would
 * draw the same, only longer. Not inside a link (its address is its text), not after the end of a line.
 */
export function appendToLastBlock(root: HTMLElement | null, before: string, added: string): boolean {
  if (!root || before.length < 2) return false;
  const block = lastBlock(root);
  if (!block) return false;
  const inCode = block.classList.contains('lumeo-answer-lines');
  if (before.endsWith('\n') && !inCode) return false;
  if (block.classList.contains('lumeo-answer-rows')) return appendToTableRow(block, before, added);
  if (added.includes('\n') && !inCode) return appendItem(block, before, added);
  // The last text must end the block's drawing: nothing after it but closing tags (and white space
  // between the rows of a list).
  let end: Node = block;
  for (let child = lastDrawn(end); child; child = lastDrawn(end)) end = child;
  if (!(end instanceof Text)) return false;
  const last = end;
  for (let node: Node = last; node !== block; node = node.parentNode!) {
    let next = node.nextSibling;
    while (next && isGap(next)) next = next.nextSibling;
    // Code other than a fenced block drawn line by line is left to the redraw.
    if (next || node.nodeName === 'A' || (node.nodeName === 'PRE' && !inCode)) return false;
  }
  if (inCode) return appendToCode(block, last, before, added);
  if (/[\n\r]/.test(added)) return false;
  if (last.parentNode?.nodeName === 'CODE') return appendToInlineCode(last, before, added);
  // A paragraph's last spaces are not drawn: text ending in one is left to the redraw.
  // What was typed before must end in plain text too: a marker just typed may begin markup.
  const tail = before.slice(-2);
  if (!plainRun.test(added) || /\s$/.test(added) || !plainRun.test(tail) || !last.data.endsWith(tail))
    return false;
  last.appendData(added);
  return true;
}
