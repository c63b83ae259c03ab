import type { Nodes, Root, RootContent } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remend from 'remend';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm);
const parseTree = (text: string): Root => parser.parse(text);
const parse = (text: string): RootContent[] => parseTree(text).children;
const startOf = (node: Nodes) => node.position?.start.offset ?? 0;
const endOf = (node: Nodes) => node.position?.end.offset ?? 0;
/** Where the line holding `offset` begins: a block starts with its indentation. */
const lineStart = (text: string, offset: number) => text.lastIndexOf('\n', offset - 1) + 1;
const isBlank = (line: string) => /^[ \t]*$/.test(line);

/**
 * How a block is drawn. A table, a fenced code block, a tight list or a paragraph keeps its rows,
 * lines, items or runs of text apart, so that a frame draws only the newest one.
 */
export type BlockShape =
  | { kind: 'text' }
  | {
      kind: 'table';
      /** The header and delimiter rows. */
      head: string;
      /** A one-letter header over the same delimiter row: the columns a body row is read in. */
      rowHead: string;
      /** Body rows, the last one as drawn. */
      rows: readonly string[];
    }
  | {
      kind: 'code';
      /** The opening fence line and a closing fence: the code block with nothing in it. */
      shell: string;
      /** The code's lines, without the fence's indentation. */
      lines: readonly string[];
    }
  | {
      kind: 'list';
      /** A list of one item with the same kind, start and task boxes: the list with nothing in it. */
      shell: string;
      /** Each item's markdown, the last one as drawn. */
      items: readonly string[];
    }
  | {
      kind: 'paragraph';
      /** Runs of the paragraph's markdown that no later text can change, each drawn on its own. */
      runs: readonly string[];
      /** The rest, as drawn. */
      last: string;
    };

export interface AnswerBlock {
  /** The markdown this block draws: its one-shot rendering is the block's drawing. */
  text: string;
  shape: BlockShape;
  /** Blank lines after the block, which draw nothing. */
  gap?: string;
}

const textBlock = (text: string): AnswerBlock => ({ text, shape: { kind: 'text' } });

// Syntax that ties distant blocks together: definitions (of links and footnotes) change what blocks
// elsewhere draw. An answer that has one is drawn whole.
const mayDefine = /\]:/;
function defines(node: Nodes): boolean {
  if (node.type === 'definition' || node.type === 'footnoteDefinition') return true;
  return 'children' in node && (node.children as Nodes[]).some(defines);
}

// Raw HTML other than a void element may open an element that holds what follows, in this block or
// the next (the HTML parser reads the tags of a whole text as one document).
const openingTag = /<(?!(?:br|hr|img|wbr)\b[^<>]*>)[A-Za-z!?/]/i;

/** Open emphasis, inline code, links and strikethrough closed, a half-written tag held back. */
export const completeOpenInline = (text: string): string =>
  remend(text, {
    linkMode: 'protocol',
    katex: false,
    inlineKatex: false,
    comparisonOperators: false,
    singleTilde: false,
  });

const pipeRow = /^\s*\|.*\|?\s*$/;
const partialDelimiter = /^\s*\|?\s*:?-*:?\s*(\|\s*:?-*:?\s*)*\|?\s*$/;

function columns(row: string): number {
  const cells = row.trim().replace(/^\|/, '').replace(/\|$/, '').split('|');
  return Math.max(1, cells.length);
}

/** A table whose header has come but not its delimiter row yet is drawn as the table it starts. */
function closeTableHead(text: string): string {
  const lines = text.split('\n');
  const last = lines.length - 1;
  const isHead = (i: number) => i >= 0 && pipeRow.test(lines[i]) && (i === 0 || !pipeRow.test(lines[i - 1]));
  const delimiter = (row: string) => `|${' --- |'.repeat(columns(row))}`;
  if (isHead(last) && lines[last].trim().length > 1) {
    return `${text}\n${delimiter(lines[last])}`;
  }
  if (last >= 1 && isHead(last - 1) && partialDelimiter.test(lines[last]) && lines[last].includes('-')) {
    return [...lines.slice(0, last), delimiter(lines[last - 1])].join('\n');
  }
  return text;
}

/**
 * The still-growing end of an answer as it will look once complete: open inline constructs are closed
 * and a table head gets its delimiter. (An open code fence already draws as code to the end.)
 */
export function completeOpenMarkdown(text: string): string {
  return completeOpenInline(closeTableHead(text));
}

/** What a growing block made of the text so far. */
interface Reading {
  /**
   * Where the block ended: the start of the first line that is not part of it, known from whole lines
   * only (a line still being typed may yet turn out to continue it).
   */
  closedAt?: number;
  /** The block cannot be followed by parts: it is drawn whole from here on. */
  whole?: boolean;
  /** It has turned into another kind of block, which may be. */
  changed?: boolean;
}

/** The last block, followed as text is appended. Offsets count from the block's start. */
interface Growing {
  /** Reads the whole lines appended since the last call. */
  read(text: string): Reading;
  /**
   * The drawing of `text`, which holds the block and, on its last line, maybe the start of the next:
   * the block's parts and what follows them, drawn as text; undefined to draw it all as text.
   */
  draw(text: string, typing: boolean): AnswerBlock[] | undefined;
}

/** Whole lines of `text` from `from` on: [start, end] of each, without its line feed. */
function* wholeLines(text: string, from: number): Generator<[number, number]> {
  for (let nl = text.indexOf('\n', from); nl >= 0; from = nl + 1, nl = text.indexOf('\n', from))
    yield [from, nl];
}

class GrowingTable implements Growing {
  private readonly rows: string[] = [];
  private readonly rowHead: string;
  private next: number;

  constructor(
    private readonly head: string,
    columnCount: number,
  ) {
    // Body rows take only the number and alignment of columns from the head, and a short head parses fast.
    this.rowHead = `|${'a|'.repeat(columnCount)}\n${head.slice(head.indexOf('\n') + 1)}`;
    this.next = head.length + 1;
  }

  // A line continues the table exactly when it does so right under the head: rows do not depend on
  // each other, only blank lines and other blocks end a table. No block begins with a pipe.
  private isRow(line: string): boolean {
    if (isBlank(line)) return false;
    if (/^ {0,3}\|/.test(line)) return true;
    const [table, ...others] = parse(`${this.rowHead}\n${line}`);
    return others.length === 0 && table?.type === 'table' && table.children.length === 2;
  }

  read(text: string): Reading {
    for (const [start, end] of wholeLines(text, this.next)) {
      const line = text.slice(start, end);
      if (openingTag.test(line)) return { whole: true };
      if (!this.isRow(line)) return isBlank(line) || cleanStart(line) ? { closedAt: start } : { whole: true };
      this.rows.push(line);
      this.next = end + 1;
    }
    return {};
  }

  draw(text: string, typing: boolean): AnswerBlock[] | undefined {
    const partial = text.slice(this.next);
    if (openingTag.test(partial)) return undefined;
    const open = partial !== '' && this.isRow(partial);
    const last = open && typing ? completeOpenInline(partial) : partial;
    const rows = open ? [...this.rows, last] : [...this.rows];
    const table: AnswerBlock = {
      text: [this.head, ...rows].join('\n') + (open ? '' : '\n'),
      shape: { kind: 'table', head: this.head, rowHead: this.rowHead, rows },
    };
    if (open || partial === '') return [table];
    if (!cleanStart(partial)) return undefined;
    return [table, textBlock(typing ? completeOpenMarkdown(partial) : partial)];
  }
}

const fenceLine = /^( {0,3})(`{3,}|~{3,})/;

class GrowingCode implements Growing {
  private readonly lines: string[] = [];
  private readonly closing: RegExp;
  private readonly closingStart: RegExp;
  private readonly indent: number;
  private readonly shell: string;
  private next: number;
  private closed = false;

  constructor(private readonly opening: string) {
    const [, spaces, fence] = fenceLine.exec(opening)!;
    this.closing = new RegExp(`^ {0,3}${fence[0]}{${fence.length},}[ \\t]*$`);
    this.closingStart = new RegExp(`^ {0,3}${fence[0]}+[ \\t]*$`);
    this.indent = spaces.length;
    this.shell = `${opening}\n${fence}`;
    this.next = opening.length + 1;
  }

  /** A content line as the code holds it: the fence's own indentation comes off. */
  private content(line: string): string {
    if (this.indent === 0) return line;
    // Tabs count by columns; the parser knows how.
    if (/^ *\t/.test(line)) {
      const [code] = parse(`${this.opening}\n${line}`);
      return code?.type === 'code' ? code.value : line;
    }
    return line.slice(Math.min(this.indent, /^ */.exec(line)![0].length));
  }

  read(text: string): Reading {
    if (this.closed) return { closedAt: this.next };
    for (const [start, end] of wholeLines(text, this.next)) {
      const line = text.slice(start, end);
      this.next = end + 1;
      if (this.closing.test(line)) {
        this.closed = true;
        return { closedAt: this.next };
      }
      this.lines.push(this.content(line));
    }
    return {};
  }

  draw(text: string, typing: boolean): AnswerBlock[] {
    const partial = text.slice(this.next);
    // While typing, a line that may still turn out to be the closing fence is held back; one that is
    // closes the code.
    const held = typing && !this.closed && this.closingStart.test(partial) && !this.closing.test(partial);
    // A last line of nothing but the fence's indentation is no line of the code yet.
    const open = partial !== '' && !held && !this.closing.test(partial) && this.content(partial) !== '';
    const lines = open ? [...this.lines, this.content(partial)] : this.lines;
    return [
      {
        text: held ? text.slice(0, this.next) : text,
        shape: { kind: 'code', shell: this.shell, lines },
      },
    ];
  }
}

type List = Extract<RootContent, { type: 'list' }>;

// Blank lines between items, or inside one, make every item of the list loose.
const loose = (list: List) => list.spread === true || list.children.some((item) => item.spread === true);

/**
 * A list read an item at a time: an item's content never depends on the items before it, only
 * looseness does. A tight list is drawn item by item; a loose one whole.
 */
class GrowingList implements Growing {
  private readonly items: string[] = [];
  /** Where the last item begins. */
  private last = 0;
  private next = 0;
  private loose = false;
  private task = false;
  private readonly marker: string;

  constructor(list: List, text: string) {
    const first = text.slice(lineStart(text, startOf(list)));
    const [, number, delimiter, bullet] = /^ {0,3}(?:(\d{1,9})([.)])|([-*+]))/.exec(first) ?? [];
    this.marker = bullet ?? `${number ?? 1}${delimiter ?? '.'}`;
    this.take(list, text, 0);
  }

  /** Settles every item of `list`, parsed from `base` in `text` on, but its last. */
  private take(list: List, text: string, base: number): void {
    const starts = list.children.map((item) => lineStart(text, base + startOf(item)));
    for (let i = 0; i + 1 < starts.length; i++) {
      // The first item keeps the blank lines before the list.
      this.items.push(text.slice(i === 0 ? this.last : starts[i], starts[i + 1]));
      this.task ||= typeof list.children[i].checked === 'boolean';
    }
    if (starts.length > 1) this.last = starts.at(-1)!;
    this.loose ||= loose(list);
  }

  read(text: string): Reading {
    const end = text.lastIndexOf('\n') + 1;
    if (end <= this.next) return {};
    if (openingTag.test(text.slice(this.next, end))) return { whole: true };
    this.next = end;
    const [list, after] = parse(text.slice(this.last, end));
    if (list?.type !== 'list') return { whole: true };
    this.take(list, text, this.last);
    if (!after) return {};
    const at = lineStart(text, this.last + startOf(after));
    const line = text.slice(at, text.indexOf('\n', at));
    return isBlank(text.slice(lineStart(text, at - 1), at - 1)) || cleanStart(line)
      ? { closedAt: at }
      : { whole: true };
  }

  draw(text: string, typing: boolean): AnswerBlock[] | undefined {
    if (this.loose || openingTag.test(text.slice(this.next))) return undefined;
    const [list, after] = parse(text.slice(this.last));
    if (list?.type !== 'list' || loose(list)) return undefined;
    const starts = list.children.map((item) => lineStart(text, this.last + startOf(item)));
    const listEnd = after ? lineStart(text, this.last + startOf(after)) : text.length;
    const items = [...this.items];
    starts.forEach((start, i) => {
      const item = text.slice(i === 0 ? this.last : start, starts[i + 1] ?? listEnd);
      items.push(typing && i === starts.length - 1 && !after ? completeOpenInline(item) : item);
    });
    // The last item as drawn: closing what is open may make it a task or not.
    const drawnLast = after || !typing ? list : parse(items.at(-1)!)[0];
    const task =
      this.task ||
      list.children.slice(0, -1).some((item) => typeof item.checked === 'boolean') ||
      (drawnLast?.type === 'list' && typeof drawnLast.children[0]?.checked === 'boolean');
    const block: AnswerBlock = {
      text: items.join(''),
      shape: { kind: 'list', shell: `${this.marker} ${task ? '[ ] ' : ''}a`, items },
    };
    if (!after) return [block];
    const rest = text.slice(listEnd);
    const blankBefore = isBlank(text.slice(lineStart(text, listEnd - 1), listEnd - 1));
    if (!blankBefore && !cleanStart(rest.split('\n')[0])) return undefined;
    return [block, textBlock(typing ? completeOpenMarkdown(rest) : rest)];
  }
}

// A paragraph is cut into runs where nothing before the cut is left open: no delimiter, bracket,
// backtick or tag that a later character could still pair with, and a plain character on each side.
const pending = /[*_~`[<]/;
const cjk =
  /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u3001-\u3003\u300a-\u3011\uff01\uff0c\uff1a\uff1b\uff1f]/;
const plainBefore = /[\p{L}\p{N}\u3001-\u3003\u300a-\u3011\uff01\uff0c\uff1a\uff1b\uff1f]/u;
/** Runs are looked for once this much of a paragraph is not yet in one. */
export const runLength = 160;
const voidTag = /^<(?:br|hr|img|wbr)\b[^<>]*>$/i;

/**
 * The last place in `text` (one paragraph's markdown) where it can be cut in two that draw as the
 * whole does; 0 if none.
 */
function lastCut(text: string): number {
  const [paragraph, ...others] = parse(text);
  if (paragraph?.type !== 'paragraph' || others.length > 0) return 0;
  let cut = 0;
  /** Whether the source of `node` leaves something open; `top` nodes may hold a cut. */
  const scan = (node: Nodes, top: boolean): boolean => {
    switch (node.type) {
      case 'text': {
        const [from, to] = [startOf(node), endOf(node)];
        for (let i = from; i < to; i++) {
          const c = text[i];
          if (c === '\\') i++;
          else if (pending.test(c)) return false;
          else if (top && i > from && cjk.test(c) && plainBefore.test(text[i - 1])) cut = i;
        }
        return true;
      }
      case 'html':
        return voidTag.test(node.value);
      case 'inlineCode':
      case 'link':
      case 'image':
      case 'break':
        return true;
      default:
        return 'children' in node && (node.children as Nodes[]).every((child) => scan(child, false));
    }
  };
  for (const child of paragraph.children) if (!scan(child, true)) break;
  return cut;
}

/** The kinds of the nodes of a tree, nested as they are. */
const kinds = (nodes: readonly Nodes[]): string =>
  nodes.map((node) => `${node.type}(${'children' in node ? kinds(node.children as Nodes[]) : ''})`).join();

/**
 * Whether a block that begins with `line` right after another block (no blank line between) draws
 * alone as it does there: a line that ends a paragraph is read as one that interrupts, and what may not
 * interrupt (an empty item, a list from 2, some tags) is then read otherwise inside it too.
 */
function cleanStart(line: string): boolean {
  return kinds(parse(line)) === kinds(parse(`x\n${line}`).slice(1));
}

/** Whether a line appended to a paragraph continues it, begins a new block, or may change it. */
function afterParagraph(line: string): 'continues' | 'interrupts' | 'changes' {
  // An underline or a table's delimiter row would turn the paragraph into something else.
  if (/^[ \t]*[=\-|:][ \t=\-|:]*$/.test(line)) return 'changes';
  const [first, next] = parse(`x\n${line}`);
  if (first?.type !== 'paragraph') return 'changes';
  return next ? 'interrupts' : 'continues';
}

/**
 * A paragraph followed a line at a time: at the top level, whether a line goes on with it depends on
 * that line alone. Its text is kept in runs that are each drawn once.
 */
class GrowingParagraph implements Growing {
  private next = 0;
  private readonly runs: string[] = [];
  private cutAt = 0;
  private lookAt = runLength;

  read(text: string): Reading {
    for (const [start, end] of wholeLines(text, this.next)) {
      const line = text.slice(start, end);
      // Line ends other than line feeds are left to the parser.
      if (line.includes('\r')) return { whole: true };
      if (isBlank(line)) return { closedAt: end + 1 };
      if (openingTag.test(line)) return { whole: true };
      const after = afterParagraph(line);
      if (after === 'changes') return { changed: true };
      if (after === 'interrupts' && !cleanStart(line)) return { whole: true };
      if (after === 'interrupts') return { closedAt: start };
      this.next = end + 1;
    }
    // Runs are cut in whole lines only: a line being typed may still begin a new block.
    if (this.next - this.cutAt >= this.lookAt) {
      const cut = lastCut(text.slice(this.cutAt, this.next - 1));
      if (cut > 0) {
        this.runs.push(text.slice(this.cutAt, this.cutAt + cut));
        this.cutAt += cut;
        this.lookAt = runLength;
      } else this.lookAt = Math.ceil((this.next - this.cutAt) * 1.5);
    }
    return {};
  }

  /** Cuts runs off a paragraph that has not ended a line yet. */
  private cutWithinLine(text: string): void {
    if (text.length - this.cutAt < this.lookAt || this.next > this.cutAt) return;
    // The last few characters stay: they may yet become part of something.
    const cut = lastCut(text.slice(this.cutAt, text.length - 8));
    if (cut > 0) {
      this.runs.push(text.slice(this.cutAt, this.cutAt + cut));
      this.cutAt += cut;
      this.lookAt = runLength;
    } else this.lookAt = Math.ceil((text.length - this.cutAt) * 1.5);
  }

  draw(text: string, typing: boolean): AnswerBlock[] | undefined {
    const partial = text.slice(this.next);
    if (openingTag.test(partial) || partial.includes('\r')) return undefined;
    // The first line is the paragraph's own; a later one may end it or change it.
    const after = partial === '' || this.next === 0 ? 'continues' : afterParagraph(partial);
    if (after === 'changes' || (after === 'interrupts' && !cleanStart(partial))) return undefined;
    const end = after === 'continues' ? text.length : this.next;
    // On the paragraph's only line, runs are cut as it goes; a line feed stops that until it is read.
    if (after === 'continues' && !partial.includes('\n') && this.next === 0) this.cutWithinLine(text);
    const rest = text.slice(this.cutAt, end);
    const last = typing && after === 'continues' ? completeOpenInline(rest) : rest;
    const block: AnswerBlock = {
      text: this.runs.join('') + last,
      shape: { kind: 'paragraph', runs: [...this.runs], last },
    };
    if (after === 'continues') return [block];
    return [block, textBlock(typing ? completeOpenMarkdown(partial) : partial)];
  }
}

/**
 * The last block of `text` (whose whole lines parse as `node`, starting at the text's start) followed
 * by its parts, where it is a kind that can be: a paragraph, a table once its delimiter row has ended,
 * a fenced code block once its opening line has, a list.
 */
function growing(node: RootContent, text: string): Growing | undefined {
  // Line ends other than line feeds are left to the parser.
  if (text.includes('\r')) return undefined;
  const first = text.indexOf('\n', startOf(node));
  if (node.type === 'paragraph')
    return lineStart(text, startOf(node)) === 0 ? new GrowingParagraph() : undefined;
  if (node.type === 'list') return new GrowingList(node, text);
  if (first < 0 || lineStart(text, startOf(node)) !== 0) return undefined;
  if (node.type === 'code') {
    const opening = text.slice(0, first);
    return fenceLine.test(opening) ? new GrowingCode(opening) : undefined;
  }
  if (node.type === 'table') {
    const headEnd = text.indexOf('\n', first + 1);
    if (headEnd < 0) return undefined;
    return new GrowingTable(text.slice(0, headEnd), node.align?.length ?? 1);
  }
  return undefined;
}

/** What the answer draws: blocks that no later text changes, and the blocks that are still open. */
export interface AnswerDrawing {
  settled: readonly AnswerBlock[];
  open: readonly AnswerBlock[];
}

/** The markdown a drawing draws, as one text: its one-shot rendering is what the drawing shows. */
export const drawnMarkdown = (drawing: AnswerDrawing): string =>
  [...drawing.settled, ...drawing.open].map((block) => block.text + (block.gap ?? '')).join('');

/**
 * Splits a growing markdown text into top-level blocks, as the markdown parser finds them in the text so
 * far. A block is settled only once a whole line has come that the parser cannot add to it (CommonMark
 * closes blocks line by line, and a line still being typed may yet continue one); settled blocks are
 * parsed once. The last block is followed a line at a time (a paragraph, table, code block or list by its
 * own rule, anything else by parsing it again), so the work of a frame is in proportion to that block,
 * or to its newest part, not to the text.
 */
export class BlockSplitter {
  private text = '';
  private settled: AnswerBlock[] = [];
  /** Where the unsettled last block begins. */
  private tailStart = 0;
  /** Where the tail's whole lines had come to when it was last parsed. */
  private parsedTo = 0;
  private last: Growing | undefined;
  /** The last block is drawn whole, by the parser. */
  private plain = false;
  /** Everything from `tailStart` on is drawn as one text: what comes may change what came before. */
  private joined = false;
  private whole = false;
  /** The last block turned into another kind once already. */
  private changed = false;
  /** How long the tail was when it was last tried as a paragraph still on its first line. */
  private triedLine = 0;

  /**
   * The text must extend the text of the previous call, anything else starts over. `typing`: more
   * is coming, and open constructs at the end are drawn closed.
   */
  update(text: string, typing = false): AnswerDrawing {
    if (!text.startsWith(this.text)) this.reset();
    this.text = text;
    if (this.whole) return this.drawWhole(text, typing);
    for (;;) {
      const tail = text.slice(this.tailStart);
      if (this.joined) break;
      if (this.last) {
        const reading = this.last.read(tail);
        if (reading.whole || reading.changed) {
          this.last = undefined;
          // A paragraph that may have turned into a table or a heading is parsed again, once.
          this.plain = reading.whole === true || this.changed;
          this.changed = true;
          this.parsedTo = 0;
        } else if (reading.closedAt !== undefined) {
          this.settle(tail.slice(0, reading.closedAt));
          continue;
        } else break;
      }
      // Blank lines after a settled block draw nothing: they go with it, and the tail begins with a block.
      const blank = /^(?:[ \t]*\n)+/.exec(tail)?.[0];
      if (blank && this.settled.length > 0) {
        const before = this.settled.at(-1)!;
        this.settled = [...this.settled.slice(0, -1), { ...before, gap: (before.gap ?? '') + blank }];
        this.tailStart += blank.length;
        this.parsedTo = 0;
        continue;
      }
      const whole = tail.lastIndexOf('\n') + 1;
      if (whole === 0 && !this.plain && tail.length >= Math.max(runLength, this.triedLine * 1.5)) {
        // A long first line: once it is a paragraph, it is followed as one.
        this.triedLine = tail.length;
        const [only, ...others] = parse(tail);
        if (
          only?.type === 'paragraph' &&
          others.length === 0 &&
          !/[\r]/.test(tail) &&
          !openingTag.test(tail)
        ) {
          this.last = growing(only, tail);
          continue;
        }
      }
      if (whole <= this.parsedTo) break;
      this.parsedTo = whole;
      const children = parse(tail.slice(0, whole));
      if (children.length >= 2) {
        // The last block that begins after a blank line, or that draws alone as it does after the one
        // before: the blocks before it settle (the first keeps any blank lines before it).
        const at = children
          .slice(1)
          .map((child) => lineStart(tail, startOf(child)))
          .reverse()
          .find((start) => {
            const previous = tail.slice(lineStart(tail, start - 1), start - 1);
            return isBlank(previous) || cleanStart(tail.slice(start, tail.indexOf('\n', start)));
          });
        if (at !== undefined) {
          this.settle(tail.slice(0, at));
          continue;
        }
        this.plain = true;
      }
      const [only] = children;
      if (only && !this.plain && !openingTag.test(tail)) this.last = growing(only, tail);
      if (!this.last) break;
    }
    const tail = text.slice(this.tailStart);
    if (this.whole) return this.drawWhole(text, typing);
    if (tail === '') return { settled: this.settled, open: [] };
    const open = (!this.joined && this.last?.draw(tail, typing)) || [this.drawText(tail, typing)];
    // A definition drawn (or made by closing what is open) changes blocks elsewhere.
    if (
      open.some(
        (block) =>
          block.shape.kind !== 'code' && mayDefine.test(block.text) && defines(parseTree(block.text)),
      )
    ) {
      this.whole = true;
      return this.drawWhole(text, typing);
    }
    return { settled: this.settled, open };
  }

  private drawWhole(text: string, typing: boolean): AnswerDrawing {
    return { settled: [], open: text === '' ? [] : [this.drawText(text, typing)] };
  }

  private drawText(text: string, typing: boolean): AnswerBlock {
    return textBlock(typing ? completeOpenMarkdown(text) : text);
  }

  private settle(text: string): void {
    const shape = this.last?.draw(text, false);
    const block = shape?.length === 1 ? shape[0] : textBlock(text);
    if (block.shape.kind !== 'code' && mayDefine.test(text) && defines(parseTree(text))) this.whole = true;
    this.settled = [...this.settled, block];
    this.tailStart += text.length;
    this.last = undefined;
    this.plain = false;
    this.parsedTo = 0;
    this.triedLine = 0;
    this.changed = false;
    // A tag that may stay open holds what follows: from here on it is all drawn as one text.
    if (openingTag.test(text)) {
      this.settled = this.settled.slice(0, -1);
      this.tailStart -= text.length;
      this.joined = true;
    }
  }

  private reset(): void {
    this.text = '';
    this.settled = [];
    this.tailStart = 0;
    this.parsedTo = 0;
    this.last = undefined;
    this.plain = false;
    this.joined = false;
    this.whole = false;
    this.triedLine = 0;
    this.changed = false;
  }
}
