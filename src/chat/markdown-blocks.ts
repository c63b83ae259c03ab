import type { RootContent } from 'mdast';
import remend from 'remend';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm);
const parse = (text: string): RootContent[] => parser.parse(text).children;
const startOf = (node: RootContent) => node.position?.start.offset ?? 0;
/** Where the line holding `offset` begins: a block starts with its indentation. */
const lineStart = (text: string, offset: number) => text.lastIndexOf('\n', offset - 1) + 1;

// Definitions and footnotes tie distant blocks together; such answers are drawn as one block.
const crossReference = /^ {0,3}\[\^?[^\]\n]+\]:/m;

/**
 * How a block is drawn. A table or a fenced code block that was still growing keeps its lines apart,
 * so that each new frame draws only its last line.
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
    };

export interface AnswerBlock {
  /** The block's markdown, blank lines after it included. */
  text: string;
  shape: BlockShape;
}

const textBlock = (text: string): AnswerBlock => ({ text, shape: { kind: 'text' } });

/** A table or fenced code block at the end of the text, followed line by line as text is appended. */
interface Growing {
  /** Reads the lines appended since the last call; returns where the text after the block begins once it has ended. */
  extend(text: string): number | undefined;
  shape(): BlockShape;
}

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

/**
 * A growing table or fenced code block at `start`, once its first lines are complete: the header and
 * delimiter rows of a table (later text could still change the columns), the opening fence line.
 */
function growing(node: RootContent, text: string, start: number): Growing | undefined {
  const firstEnd = text.indexOf('\n', start);
  if (firstEnd < 0) return undefined;
  if (node.type === 'code') {
    const opening = text.slice(start, firstEnd);
    return fenceLine.test(opening) ? new GrowingCode(opening, firstEnd + 1) : undefined;
  }
  if (node.type === 'table') {
    const headEnd = text.indexOf('\n', firstEnd + 1);
    if (headEnd < 0) return undefined;
    return new GrowingTable(text.slice(start, headEnd), node.align?.length ?? 1, headEnd + 1);
  }
  return undefined;
}

/**
 * Splits a growing markdown text into top-level blocks. Only the last block can still change as text
 * is appended, so the ones before it are settled: each is parsed once, and each append parses only
 * the text from the start of the last block on. A last block that is a table or a fenced code block is
 * followed line by line instead, so that its cost stays that of its newest line.
 */
export class BlockSplitter {
  private text = '';
  private settled: AnswerBlock[] = [];
  /** Where the unsettled last block begins. */
  private tailStart = 0;
  private whole = false;
  private last: Growing | undefined;
  /** The length of the text when the last block was last parsed; -1 when it must be. */
  private parsedTo = -1;

  /** `text` must extend the text of the previous call; anything else starts over. */
  update(input: string): { settled: readonly AnswerBlock[]; tail: AnswerBlock | undefined } {
    // Line ends as the parser reads them; the normalised text still extends the previous one.
    const text = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;
    if (!text.startsWith(this.text)) this.reset();
    // Only lines that are new or have grown can start a definition.
    const fresh = text.slice(this.text.lastIndexOf('\n') + 1);
    if (!this.whole && crossReference.test(fresh)) {
      this.reset();
      this.whole = true;
    }
    this.text = text;
    if (this.whole) return { settled: [], tail: text === '' ? undefined : textBlock(text) };
    for (;;) {
      if (this.last) {
        const after = this.last.extend(text);
        if (after === undefined) break;
        const [next] = parse(text.slice(after));
        // Only blank lines after it so far: it stays the last block.
        if (next === undefined) break;
        const start = lineStart(text, after + startOf(next));
        this.settle({ text: text.slice(this.tailStart, start), shape: this.last.shape() }, start);
        this.last = undefined;
        this.parsedTo = -1;
      }
      // A block begins at the start of a line: until a line ends, the last block stays one block.
      if (this.parsedTo >= 0 && !text.includes('\n', this.parsedTo)) break;
      this.parsedTo = text.length;
      const base = this.tailStart;
      const children = parse(text.slice(base));
      const starts = children.map((child) => Math.max(base, lineStart(text, base + startOf(child))));
      for (let i = 1; i < children.length; i++)
        this.settle(textBlock(text.slice(this.tailStart, starts[i])), starts[i]);
      const final = children.at(-1);
      this.last = final && growing(final, text, starts[starts.length - 1]);
      if (!this.last) break;
    }
    const tail = text.slice(this.tailStart);
    return {
      settled: this.settled,
      tail: tail === '' ? undefined : { text: tail, shape: this.last?.shape() ?? { kind: 'text' } },
    };
  }

  private settle(block: AnswerBlock, next: number): void {
    this.settled = [...this.settled, block];
    this.tailStart = next;
  }

  private reset(): void {
    this.text = '';
    this.settled = [];
    this.tailStart = 0;
    this.whole = false;
    this.last = undefined;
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
