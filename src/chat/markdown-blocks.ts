import type { RootContent } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remend from 'remend';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm);
const parse = (text: string): RootContent[] => parser.parse(text).children;
const startOf = (node: RootContent) => node.position?.start.offset ?? 0;
/** Where the line holding `offset` begins: a block starts with its indentation. */
const lineStart = (text: string, offset: number) => text.lastIndexOf('\n', offset - 1) + 1;

// Definitions and footnotes tie distant blocks together; such answers are drawn as one block.
const crossReference = /^ {0,3}\[\^?[^\]\n]+\]:/m;

/**
 * How a block is drawn. A table, a fenced code block or a list that was still growing keeps its rows,
 * lines or items apart, so that each new frame draws only the last one.
 */
export type BlockShape =
  | { kind: 'text' }
  | {
      kind: 'table';
      /** The header and delimiter rows. */
      head: string;
      /** A one-letter header over the same delimiter row: the columns a body row is read in. */
      rowHead: string;
      /** Body rows whose line has ended. */
      rows: readonly string[];
      /** The body row being typed; '' if none. */
      open: string;
    }
  | {
      kind: 'code';
      /** The opening fence line and a closing fence: the code block with nothing in it. */
      shell: string;
      /** Content lines whose line has ended, without the fence's indentation. */
      lines: readonly string[];
      /** The content line being typed; '' if none. */
      open: string;
      /** That line could still become the closing fence. */
      mayClose: boolean;
    }
  | {
      kind: 'list';
      /** A list of one item with the same kind, start and task boxes: the list with nothing in it. */
      shell: string;
      /** Items followed by another item, each with its nested content. */
      items: readonly string[];
      /** The last item, still growing. */
      open: string;
    };

export interface AnswerBlock {
  /** The block's markdown, blank lines after it included. */
  text: string;
  shape: BlockShape;
}

const textBlock = (text: string): AnswerBlock => ({ text, shape: { kind: 'text' } });

/**
 * A table, fenced code block or list at the end of the text, followed as text is appended. Offsets
 * count from the start of the block.
 */
interface Growing {
  /**
   * Reads what was appended since the last call: undefined while the block goes on, where the text
   * after it begins once it has ended, or `asText` when it must be drawn whole after all.
   */
  extend(text: string): number | undefined;
  shape(): BlockShape;
}
const asText = -1;

class GrowingTable implements Growing {
  private readonly rows: string[] = [];
  private open = '';
  private end: number | undefined;
  private readonly rowHead: string;

  constructor(
    private readonly head: string,
    columns: number,
    /** Where the first line not yet read begins. */
    private next: number,
  ) {
    // Body rows take only the number and alignment of columns from the head, and a short head parses fast.
    this.rowHead = `|${'a|'.repeat(columns)}\n${head.slice(head.indexOf('\n') + 1)}`;
  }

  // A line continues the table exactly when it does so right under the head: rows do not depend on
  // each other, only blank lines and other blocks end a table. No block begins with a pipe.
  private isRow(line: string): boolean {
    if (/^ {0,3}\|/.test(line)) return true;
    if (/^[ \t]*$/.test(line)) return false;
    const [table, ...others] = parse(`${this.rowHead}\n${line}`);
    return others.length === 0 && table?.type === 'table' && table.children.length === 2;
  }

  extend(text: string): number | undefined {
    if (this.end !== undefined) return this.end;
    this.open = '';
    for (let nl = text.indexOf('\n', this.next); nl >= 0; nl = text.indexOf('\n', this.next)) {
      const line = text.slice(this.next, nl);
      if (!this.isRow(line)) return (this.end = this.next);
      this.rows.push(line);
      this.next = nl + 1;
    }
    const partial = text.slice(this.next);
    if (partial === '') return undefined;
    if (!this.isRow(partial)) return this.next;
    this.open = partial;
    return undefined;
  }

  shape(): BlockShape {
    return { kind: 'table', head: this.head, rowHead: this.rowHead, rows: [...this.rows], open: this.open };
  }
}

const fenceLine = /^( {0,3})(`{3,}|~{3,})/;

class GrowingCode implements Growing {
  private readonly lines: string[] = [];
  private open = '';
  private mayClose = false;
  private end: number | undefined;
  private readonly closing: RegExp;
  private readonly closingStart: RegExp;
  private readonly indent: number;
  private readonly shell: string;

  constructor(
    private readonly opening: string,
    private next: number,
  ) {
    const [, spaces, fence] = fenceLine.exec(opening)!;
    this.closing = new RegExp(`^ {0,3}${fence[0]}{${fence.length},}[ \\t]*$`);
    this.closingStart = new RegExp(`^ {0,3}${fence[0]}+$`);
    this.indent = spaces.length;
    this.shell = `${opening}\n${fence}`;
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

  extend(text: string): number | undefined {
    if (this.end !== undefined) return this.end;
    for (let nl = text.indexOf('\n', this.next); nl >= 0; nl = text.indexOf('\n', this.next)) {
      const line = text.slice(this.next, nl);
      this.next = nl + 1;
      if (this.closing.test(line)) {
        this.open = '';
        this.mayClose = false;
        return (this.end = this.next);
      }
      this.lines.push(this.content(line));
    }
    const partial = text.slice(this.next);
    // A closing fence still without its line feed already closes the block.
    const closed = this.closing.test(partial);
    this.open = closed ? '' : this.content(partial);
    this.mayClose = !closed && this.closingStart.test(partial);
    return undefined;
  }

  shape(): BlockShape {
    return {
      kind: 'code',
      shell: this.shell,
      lines: [...this.lines],
      open: this.open,
      mayClose: this.mayClose,
    };
  }
}

type List = Extract<RootContent, { type: 'list' }>;

// Blank lines between items, or inside one, make every item of the list loose.
const loose = (list: List) => list.spread === true || list.children.some((item) => item.spread === true);

/** An item's first line once its marker and the start of its content are known. */
const itemStart = /^( {0,3}(?:[-*+]|\d{1,9}[.)]))( {1,4})(?=[^\s*+\-_[])/;
const isBlank = (line: string) => /^[ \t]*$/.test(line);

/**
 * Items of a list read one at a time: an item's content never depends on the items before it, only
 * looseness does, and a loose list is drawn whole.
 */
class GrowingList implements Growing {
  private readonly items: string[] = [];
  /** Where the last item begins. */
  private last = 0;
  private open = '';
  /** How far the text had come when the last item was last parsed. */
  private read = 0;
  private settledTask = false;
  private lastTask = false;
  private end: number | undefined;
  private readonly marker: string;

  /** `list` as parsed from `base` in `text` on. */
  constructor(list: List, text: string, base: number) {
    const [, delimiter, bullet] = /^ {0,3}(?:\d{1,9}([.)])|([-*+]))/.exec(text) ?? [];
    this.marker = bullet ?? `${list.start ?? 1}${delimiter ?? '.'}`;
    this.take(list, text, base);
    this.read = text.length;
    this.open = text.slice(this.last);
  }

  /** Settles every item of `list`, parsed from `base` in `text` on, but its last. */
  private take(list: List, text: string, base: number): void {
    const starts = list.children.map((item) => lineStart(text, base + (item.position?.start.offset ?? 0)));
    for (let i = 0; i + 1 < starts.length; i++) {
      this.items.push(text.slice(starts[i], starts[i + 1]));
      this.settledTask ||= typeof list.children[i].checked === 'boolean';
    }
    this.last = starts.at(-1) ?? this.last;
    this.lastTask = typeof list.children.at(-1)?.checked === 'boolean';
  }

  /**
   * Whether what was typed since the last parse stays inside the last item without changing the list:
   * more of the item's first line once its content has begun, or a line indented into the item.
   */
  private unchanged(text: string): boolean {
    if (text.includes('\n', this.read)) return false;
    const at = lineStart(text, text.length);
    const line = text.slice(at);
    if (line === '') return true;
    // After a blank line a line may end the list or make it loose.
    if (at > this.last && isBlank(text.slice(lineStart(text, at - 1), at - 1))) return false;
    const first = itemStart.exec(
      text.slice(this.last, at > this.last ? text.indexOf('\n', this.last) : undefined),
    );
    if (!first) return false;
    if (at === this.last) return true;
    const indent = first[1].length + (first[2].length > 4 ? 1 : first[2].length);
    return line.startsWith(' '.repeat(indent)) && !isBlank(line);
  }

  extend(text: string): number | undefined {
    if (this.end !== undefined) return this.end;
    if (!this.unchanged(text)) {
      this.read = text.length;
      const from = this.last;
      const [list, next] = parse(text.slice(from));
      if (list?.type !== 'list' || loose(list)) return asText;
      this.take(list, text, from);
      if (next) {
        this.end = lineStart(text, from + startOf(next));
        this.open = text.slice(this.last, this.end);
        return this.end;
      }
    }
    this.open = text.slice(this.last);
    return undefined;
  }

  shape(): BlockShape {
    const shell = `${this.marker} ${this.settledTask || this.lastTask ? '[ ] ' : ''}a`;
    return { kind: 'list', shell, items: [...this.items], open: this.open };
  }
}

/**
 * A growing table, fenced code block or list at the start of `text` (`node` parsed from `base` on),
 * once it is known to be one: the header and delimiter rows of a table are complete (later text could
 * still change the columns), the opening fence line is.
 */
function growing(node: RootContent, text: string, base: number): Growing | undefined {
  // Line ends other than line feeds are left to the parser; so is a first block after blank lines.
  if (text.includes('\r') || lineStart(text, base + startOf(node)) !== 0) return undefined;
  if (node.type === 'list') return loose(node) ? undefined : new GrowingList(node, text, base);
  const firstEnd = text.indexOf('\n');
  if (firstEnd < 0) return undefined;
  if (node.type === 'code') {
    const opening = text.slice(0, firstEnd);
    return fenceLine.test(opening) ? new GrowingCode(opening, firstEnd + 1) : undefined;
  }
  if (node.type === 'table') {
    const headEnd = text.indexOf('\n', firstEnd + 1);
    if (headEnd < 0) return undefined;
    return new GrowingTable(text.slice(0, headEnd), node.align?.length ?? 1, headEnd + 1);
  }
  return undefined;
}

/**
 * Splits a growing markdown text into top-level blocks. Only the last block can still change as text
 * is appended, so the ones before it are settled: each is parsed once, and each append parses only
 * the text from the start of the last block on, once a line has ended. A last block that is a table,
 * a fenced code block or a list is followed row, line or item at a time instead, so that its cost
 * stays that of its newest part.
 */
export class BlockSplitter {
  private committed = '';
  private typing = '';
  private settled: AnswerBlock[] = [];
  /** Where the unsettled last block begins. */
  private tailStart = 0;
  /** Where the last line of the previous text begins. */
  private lastLine = 0;
  private whole = false;
  private last: Growing | undefined;
  /** The last block turned out not to grow by parts after all. */
  private plain = false;
  /** How far from the tail start the text had come when the last block was last parsed; -1 when it must be. */
  private parsedTo = -1;

  /**
   * The text is `committed` + `typing`; it must extend the text of the previous call, anything else
   * starts over. Work is in proportion to the last block, not to the text.
   */
  update(committed: string, typing = ''): { settled: readonly AnswerBlock[]; tail: AnswerBlock | undefined } {
    if (!this.continues(committed, typing)) this.reset();
    const start = this.tailStart;
    let rest =
      start <= committed.length ? committed.slice(start) + typing : typing.slice(start - committed.length);
    // Only lines that are new or have grown can start a definition.
    if (!this.whole && crossReference.test(rest.slice(this.lastLine - start))) {
      this.reset();
      this.whole = true;
    }
    this.committed = committed;
    this.typing = typing;
    this.lastLine = start + rest.lastIndexOf('\n') + 1;
    if (this.whole) {
      const text = committed + typing;
      return { settled: [], tail: text === '' ? undefined : textBlock(text) };
    }
    for (;;) {
      if (this.last) {
        const after = this.last.extend(rest);
        if (after === undefined) break;
        if (after !== asText) {
          const [next] = parse(rest.slice(after));
          // Only blank lines after it so far: it stays the last block.
          if (next === undefined) break;
          const end = lineStart(rest, after + startOf(next));
          this.settle({ text: rest.slice(0, end), shape: this.last.shape() });
          rest = rest.slice(end);
        } else this.plain = true;
        this.last = undefined;
        this.parsedTo = -1;
      }
      // A block begins at the start of a line: until a line ends, the last block stays one block.
      if (this.parsedTo >= 0 && !rest.includes('\n', this.parsedTo)) break;
      const children = parse(rest);
      // The first block keeps any blank lines before it.
      const starts = children.map((child, i) => (i === 0 ? 0 : lineStart(rest, startOf(child))));
      for (let i = 1; i < children.length; i++) this.settle(textBlock(rest.slice(starts[i - 1], starts[i])));
      const base = starts.at(-1) ?? 0;
      rest = rest.slice(base);
      this.parsedTo = rest.length;
      const final = children.at(-1);
      this.last = final && !this.plain ? growing(final, rest, -base) : undefined;
      if (!this.last) break;
    }
    return {
      settled: this.settled,
      tail: rest === '' ? undefined : { text: rest, shape: this.last?.shape() ?? { kind: 'text' } },
    };
  }

  private continues(committed: string, typing: string): boolean {
    if (committed === this.committed) return typing.startsWith(this.typing);
    return (
      committed.startsWith(this.committed) &&
      (committed.slice(this.committed.length) + typing).startsWith(this.typing)
    );
  }

  private settle(block: AnswerBlock): void {
    this.settled = [...this.settled, block];
    this.tailStart += block.text.length;
    this.plain = false;
  }

  private reset(): void {
    this.committed = '';
    this.typing = '';
    this.settled = [];
    this.tailStart = 0;
    this.lastLine = 0;
    this.whole = false;
    this.last = undefined;
    this.plain = false;
    this.parsedTo = -1;
  }
}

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

/** Open emphasis, inline code, links and strikethrough closed, a half-written tag held back. */
export const completeOpenInline = (text: string): string => remend(text, { linkMode: 'protocol' });

/**
 * The still-growing end of an answer as it will look once complete: open inline constructs are closed
 * and a table head gets its delimiter. (An open code fence already draws as code to the end.)
 */
export function completeOpenMarkdown(text: string): string {
  return completeOpenInline(closeTableHead(text));
}
