import type { Nodes, Table } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkStringify from 'remark-stringify';
import stripMarkdown from 'strip-markdown';
import { unified } from 'unified';

const textOf = (node: Nodes): string =>
  'value' in node ? node.value : 'children' in node ? node.children.map(textOf).join('') : '';

const paragraph = (value: string): Nodes => ({ type: 'paragraph', children: [{ type: 'text', value }] });

// A table is read row by row, its cells in order; a code block is announced, not spelt out.
const readTable = (table: Table): Nodes[] =>
  table.children.map((row) => paragraph(row.children.map((cell) => textOf(cell).trim()).join('，')));

const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(stripMarkdown, {
    remove: [['table', readTable], ['code', () => paragraph('代码')], 'html', 'thematicBreak'],
  })
  .use(remarkStringify);

/** Markdown to the plain words a speech engine should say. */
export function markdownToPlainText(markdown: string): string {
  return String(processor.processSync(markdown))
    .replace(/\\([\\`*_{}[\]()#+\-.!|~>])/g, '$1')
    .trim();
}
