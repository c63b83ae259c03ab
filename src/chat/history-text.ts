import type { Nodes, Root } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm);

const tags = /<\/?[a-z][^>]*>/gi;

function inline(node: Nodes): string {
  switch (node.type) {
    case 'text':
    case 'inlineCode':
      return node.value;
    case 'html':
      return node.value.replace(tags, '');
    case 'break':
      return '\n';
    case 'image':
    case 'imageReference':
      return node.alt ?? '';
    case 'footnoteReference':
      return `[${node.label ?? node.identifier}]`;
    default:
      return 'children' in node ? node.children.map(inline).join('') : '';
  }
}

function block(node: Nodes, depth: number): string {
  switch (node.type) {
    case 'paragraph':
    case 'heading':
      return inline(node);
    case 'code':
      return node.value;
    case 'html':
      return node.value.replace(tags, '').trim();
    case 'thematicBreak':
    case 'definition':
      return '';
    case 'list': {
      const indent = '  '.repeat(depth);
      return node.children
        .map((item, i) => {
          const mark = node.ordered ? `${(node.start ?? 1) + i}. ` : '• ';
          const check = item.checked === true ? '☑ ' : item.checked === false ? '☐ ' : '';
          const [first = '', ...rest] = item.children.map((child) =>
            child.type === 'list' ? block(child, depth + 1) : block(child, depth),
          );
          return [indent + mark + check + first, ...rest].join('\n');
        })
        .join('\n');
    }
    case 'table':
      return node.children
        .map((row) => row.children.map((cell) => inline(cell).trim()).join('\t'))
        .join('\n');
    case 'blockquote':
    case 'footnoteDefinition':
    case 'root':
      return node.children
        .map((child) => block(child, depth))
        .filter((text) => text !== '')
        .join('\n\n');
    default:
      return inline(node);
  }
}

/**
 * An answer of the history as the words it shows, for the clipboard: markup gone, code and table cells
 * kept (cells apart by tabs, so a table pastes as one), list items on their own lines.
 */
export function historyPlainText(markdown: string): string {
  return block(parser.parse(markdown) as Root, 0);
}
