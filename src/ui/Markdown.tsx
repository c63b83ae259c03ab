import { useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import ReactMarkdown, { defaultUrlTransform, type Components } from 'react-markdown';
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

// Inline HTML needs an HTML parser (parse5, most of this renderer's weight): it loads with the first
// text that has a tag in it.
type RehypeRaw = typeof import('rehype-raw').default;
let rehypeRaw: RehypeRaw | undefined;
let loadingRaw: Promise<RehypeRaw> | undefined;
const hasTag = (text: string) => /<[A-Za-z!/?]/.test(text);

function loadRehypeRaw(): Promise<RehypeRaw> {
  loadingRaw ??= import('rehype-raw').then(
    (m) => (rehypeRaw = m.default),
    (error: unknown) => {
      loadingRaw = undefined;
      throw error;
    },
  );
  return loadingRaw;
}

/** The raw-HTML plugin once loaded, when `text` needs it; undefined while it loads. */
function useRehypeRaw(needed: boolean): RehypeRaw | undefined {
  const [plugin, setPlugin] = useState(() => rehypeRaw);
  useEffect(() => {
    if (!needed || plugin) return;
    let live = true;
    loadRehypeRaw().then(
      (loaded) => live && setPlugin(() => loaded),
      (error: unknown) => console.log(`markdown HTML parser not loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [needed, plugin]);
  return plugin;
}

export interface MarkdownProps {
  /** Markdown from the service: data, never trusted markup. */
  text: string;
  className?: string;
  style?: CSSProperties;
  /** Elements the caller draws itself; links always keep the handling below. */
  components?: Components;
}

/**
 * The elements of `text` without the box around them, sanitised as in `Markdown`: for a caller that
 * builds one structure (a table, a code block) out of several texts.
 */
export function MarkdownContent({ text, components: extra }: Pick<MarkdownProps, 'text' | 'components'>) {
  const needsRaw = hasTag(text);
  const raw = useRehypeRaw(needsRaw);
  // Text with tags waits for the parser rather than showing its tags as text.
  if (needsRaw && !raw) return null;
  return (
    <ReactMarkdown
      remarkPlugins={[remarkGfm]}
      rehypePlugins={needsRaw && raw ? [raw, [rehypeSanitize, schema]] : [[rehypeSanitize, schema]]}
      urlTransform={urlTransform}
      components={extra ? { ...extra, ...components } : components}
    >
      {text}
    </ReactMarkdown>
  );
}

/**
 * GitHub Flavored Markdown. Inline HTML is parsed and then sanitised, so scripts, event handlers and
 * unsafe addresses never reach the DOM; a single line feed stays inside its paragraph.
 */
export function Markdown({ text, className, style, components: extra }: MarkdownProps) {
  return (
    <div className={className ? `lumeo-markdown ${className}` : 'lumeo-markdown'} style={style}>
      <MarkdownContent text={text} components={extra} />
    </div>
  );
}
