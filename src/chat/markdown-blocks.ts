import remend from 'remend';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm);

// Definitions and footnotes tie distant blocks together; such answers are drawn as one block.
const crossReference = /^ {0,3}\[\^?[^\]\n]+\]:/m;

/**
 * Splits a growing markdown text into top-level blocks. Only the last block can still change as text
 * is appended, so the ones before it are settled: each is parsed once, and each append parses only
 * the text from the start of the last block on.
 */
export class BlockSplitter {
  private text = '';
  private settled: string[] = [];
  /** Where the unsettled last block begins. */
  private tailStart = 0;
  private whole = false;

  /** `text` must extend the text of the previous call; anything else starts over. */
  update(text: string): { settled: readonly string[]; tail: string } {
    if (!text.startsWith(this.text)) this.reset();
    this.text = text;
    if (!this.whole && crossReference.test(text)) this.whole = true;
    if (this.whole) return { settled: [], tail: text };
    const rest = text.slice(this.tailStart);
    const children = parser.parse(rest).children;
    if (children.length > 1) {
      const starts = children.map((child) => child.position?.start.offset ?? 0);
      const settled = [...this.settled];
      for (let i = 0; i < children.length - 1; i++) settled.push(rest.slice(starts[i], starts[i + 1]));
      this.settled = settled;
      this.tailStart += starts[children.length - 1];
    }
    return { settled: this.settled, tail: text.slice(this.tailStart) };
  }

  private reset(): void {
    this.text = '';
    this.settled = [];
    this.tailStart = 0;
    this.whole = false;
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

/**
 * The still-growing end of an answer as it will look once complete: open emphasis, inline code,
 * links and strikethrough are closed, a half-written tag is held back, a table head gets its delimiter.
 * (An open code fence already draws as code to the end.)
 */
export function completeOpenMarkdown(text: string): string {
  return remend(closeTableHead(text), { linkMode: 'protocol' });
}
