import type { CSSProperties, MouseEvent } from 'react';
import ReactMarkdown, { defaultUrlTransform, type Components } from 'react-markdown';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize, { defaultSchema, type Options as SanitizeSchema } from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { platform } from '@/platform';
import './Markdown.css';

const outsideProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether a link may leave the app: only web, mail and phone addresses; relative ones never. */
export function opensOutside(href: string | undefined): href is string {
  if (!href) return false;
  try {
    return outsideProtocols.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

// The GitHub schema keeps phone links out; support pages carry them.
const schema: SanitizeSchema = {
  ...defaultSchema,
  protocols: { ...defaultSchema.protocols, href: [...(defaultSchema.protocols?.href ?? []), 'tel'] },
};

const urlTransform = (url: string) => (/^tel:/i.test(url) ? url : defaultUrlTransform(url));

const components: Components = {
  a({ node: _node, href, children, ...rest }) {
    const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
      // The app's own page must never navigate; the system opens what it can.
      e.preventDefault();
      if (opensOutside(href)) void platform().app.openUrl(href);
    };
    return (
      <a {...rest} href={href} onClick={onClick} onAuxClick={(e) => e.preventDefault()}>
        {children}
      </a>
    );
  },
};

export interface MarkdownProps {
  /** Markdown from the service: data, never trusted markup. */
  text: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * GitHub Flavored Markdown. Inline HTML is parsed and then sanitised, so scripts, event handlers and
 * unsafe addresses never reach the DOM; a single line feed stays inside its paragraph.
 */
export function Markdown({ text, className, style }: MarkdownProps) {
  return (
    <div className={className ? `lumeo-markdown ${className}` : 'lumeo-markdown'} style={style}>
      <ReactMarkdown
        remarkPlugins={[remarkGfm]}
        rehypePlugins={[rehypeRaw, [rehypeSanitize, schema]]}
        urlTransform={urlTransform}
        components={components}
      >
        {text}
      </ReactMarkdown>
    </div>
  );
}
