import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkStringify from 'remark-stringify';
import stripMarkdown from 'strip-markdown';
import { unified } from 'unified';

const processor = unified().use(remarkParse).use(remarkGfm).use(stripMarkdown).use(remarkStringify);

/** Markdown to the plain words a speech engine should say. */
export function markdownToPlainText(markdown: string): string {
  return String(processor.processSync(markdown))
    .replace(/\\([\\`*_{}[\]()#+\-.!|~>])/g, '$1')
    .trim();
}
