import type { Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import { type CSSProperties, memo, type MouseEvent, useEffect, useState } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { type Components, defaultUrlTransform, type ExtraProps } from 'react-markdown';
import rehypeSanitize, { defaultSchema, type Options as SanitizeSchema } from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { type Processor, unified } from 'unified';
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

// The GitHub schema keeps phone links out; support pages carry them. A style sheet's text is no
// content; pictures may come inline as data.
export const schema: SanitizeSchema = {
  ...defaultSchema,
  strip: [...(defaultSchema.strip ?? []), 'style'],
  protocols: {
    ...defaultSchema.protocols,
    href: [...(defaultSchema.protocols?.href ?? []), 'tel'],
    src: [...(defaultSchema.protocols?.src ?? []), 'data'],
  },
};

const inlinePicture = /^data:image\/(png|jpe?g|gif|webp|avif|bmp);/i;

export const urlTransform = (url: string, key: string) =>
  /^tel:/i.test(url) || (key === 'src' && inlinePicture.test(url)) ? url : defaultUrlTransform(url);

/** The sanitiser gives every id this prefix, so no element of a text can stand for a page global. */
const idPrefix = 'user-content-';

// Footnote ids get the prefix once, from the sanitiser. Raw HTML is kept for the raw plugin (or for
// showing as text).
export const remarkRehypeOptions = {
  allowDangerousHtml: true,
  clobberPrefix: '',
  footnoteLabel: '脚注',
  footnoteBackLabel: (index: number) => `返回引用 ${index + 1}`,
};

/** A link within the text: jumps to its target inside the same text, never elsewhere on the page. */
function jumpWithin(link: HTMLElement, hash: string): void {
  let id: string;
  try {
    id = decodeURIComponent(hash);
  } catch {
    return;
  }
  const scope = link.closest('[data-markdown-scope]') ?? link.closest('.lumeo-markdown');
  const target =
    scope?.querySelector(`[id="${CSS.escape(idPrefix + id)}"]`) ??
    scope?.querySelector(`[id="${CSS.escape(id)}"]`);
  target?.scrollIntoView({ block: 'center' });
}

/** A picture of the text loads only when asked, over https, telling its server nothing of the app. */
function TextImage({ src, alt }: { src?: string; alt?: string }) {
  const [asked, setAsked] = useState(false);
  if (src && inlinePicture.test(src)) return <img src={src} alt={alt ?? ''} />;
  if (!src || !/^https:\/\//i.test(src))
    return alt ? <span className="lumeo-markdown-image-alt">{alt}</span> : null;
  if (asked) return <img src={src} alt={alt ?? ''} referrerPolicy="no-referrer" />;
  return (
    <button
      type="button"
      className="lumeo-markdown-image-load"
      onClick={(e) => {
        e.stopPropagation();
        setAsked(true);
      }}
    >
      点击加载图片
    </button>
  );
}

export const codeCopiedMs = 2000;

/** The language a fenced block names, from its code element's class ("language-js"). */
function languageOf(node: ExtraProps['node']): string {
  const code = node?.children.find((child) => child.type === 'element' && child.tagName === 'code');
  const classes = code?.type === 'element' ? code.properties.className : undefined;
  const name = (Array.isArray(classes) ? classes : []).map(String).find((c) => c.startsWith('language-'));
  return name ? name.slice('language-'.length) : '';
}

/** "复制代码": copies the block's code, and says "已复制" for a moment. */
function CopyCode() {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), codeCopiedMs);
    return () => clearTimeout(timer);
  }, [copied]);
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    // A tap on the button is not a tap on the bubble that holds it.
    e.stopPropagation();
    const code = e.currentTarget.closest('.lumeo-code')?.querySelector('code')?.textContent ?? '';
    platform()
      .clipboard.writeText(code.replace(/\n$/, ''))
      .then(
        () => setCopied(true),
        (error: unknown) => console.log(`code not copied: ${String(error)}`),
      );
  };
  return (
    <button type="button" className="lumeo-code-copy" onClick={onClick}>
      {copied ? '已复制' : '复制代码'}
    </button>
  );
}

export const components: Components = {
  pre({ node, children, ...rest }) {
    const language = languageOf(node);
    return (
      <div className="lumeo-code">
        <div className="lumeo-code-bar">
          <span className="lumeo-code-language">{language}</span>
          <CopyCode />
        </div>
        <pre {...rest}>{children}</pre>
      </div>
    );
  },
  a({ node: _node, href, children, ...rest }) {
    const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
      // The app's own page must never navigate; the system opens what it can. A tap on a link is
      // not a tap on what holds it.
      e.preventDefault();
      e.stopPropagation();
      if (href?.startsWith('#')) jumpWithin(e.currentTarget, href.slice(1));
      else if (opensOutside(href)) void platform().app.openUrl(href);
    };
    return (
      <a {...rest} href={href} onClick={onClick} onAuxClick={(e) => e.preventDefault()}>
        {children}
      </a>
    );
  },
  img: ({ src, alt }) => <TextImage src={typeof src === 'string' ? src : undefined} alt={alt} />,
};

// Inline HTML needs an HTML parser (parse5, most of this renderer's weight): it loads with the first
// text that has a tag in it. Until it is there the tags show as text; a failed load is tried again.
type RehypeRaw = typeof import('rehype-raw').default;
const hasTag = (text: string) => /<[A-Za-z!/?]/.test(text);

interface HastNode {
  type: string;
  value?: string;
  children?: HastNode[];
}

/** Without the parser, tags stay visible as the text they are; a whole style sheet is dropped. */
const rawAsText = () => (tree: HastNode) => {
  const walk = (node: HastNode) => {
    if (!node.children) return;
    node.children = node.children.flatMap((child): HastNode[] => {
      if (child.type !== 'raw') {
        walk(child);
        return [child];
      }
      const value = child.value ?? '';
      return /^<style[\s>][\s\S]*<\/style>\s*$/i.test(value) ? [] : [{ type: 'text', value }];
    });
  };
  walk(tree);
};

export const htmlParser = {
  load: (): Promise<RehypeRaw> => import('rehype-raw').then((m) => m.default),
  plugin: undefined as RehypeRaw | undefined,
  /** The first load is on its way: texts with tags wait for it rather than flash their tags. */
  firstLoad: true,
  loading: false,
  retryMs: 1000,
  listeners: new Set<() => void>(),
};
const maxRetryMs = 30_000;

function loadHtmlParser(): void {
  if (htmlParser.plugin || htmlParser.loading) return;
  htmlParser.loading = true;
  const settle = () => {
    htmlParser.loading = false;
    htmlParser.firstLoad = false;
    for (const listener of [...htmlParser.listeners]) listener();
  };
  htmlParser.load().then(
    (plugin) => {
      htmlParser.plugin = plugin;
      settle();
    },
    (error: unknown) => {
      console.log(`markdown HTML parser not loaded: ${String(error)}`);
      setTimeout(loadHtmlParser, htmlParser.retryMs);
      htmlParser.retryMs = Math.min(htmlParser.retryMs * 2, maxRetryMs);
      settle();
    },
  );
}

/** The raw-HTML plugin once loaded, when `needed`; whether to wait for it (its first load is on its way). */
function useRehypeRaw(needed: boolean): { plugin: RehypeRaw | undefined; wait: boolean } {
  const [, redraw] = useState(0);
  const plugin = htmlParser.plugin;
  useEffect(() => {
    if (!needed || plugin) return;
    const listener = () => redraw((n) => n + 1);
    htmlParser.listeners.add(listener);
    loadHtmlParser();
    return () => void htmlParser.listeners.delete(listener);
  }, [needed, plugin]);
  return { plugin, wait: needed && !plugin && htmlParser.firstLoad };
}

type RehypePlugin = RehypeRaw | typeof rawAsText;
type MarkdownProcessor = Processor<import('mdast').Root, import('mdast').Root, Root>;

// A processor is built once for each way of treating inline HTML and used for every text: setting one
// up (GitHub syntax and all) costs as much as parsing a short text, and a typing answer redraws often.
const processors = new Map<RehypePlugin, MarkdownProcessor>();
function processorFor(html: RehypePlugin): MarkdownProcessor {
  let processor = processors.get(html);
  if (!processor) {
    processor = unified()
      .use(remarkParse)
      .use(remarkGfm)
      .use(remarkRehype, remarkRehypeOptions)
      .use(html)
      .use(rehypeSanitize, schema)
      .freeze() as unknown as MarkdownProcessor;
    processors.set(html, processor);
  }
  return processor;
}

interface HastParent {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: HastParent[];
}

/** Raw HTML left over shows as its text; every address goes through `urlTransform`. */
function finish(node: HastParent): void {
  if (node.type === 'element' && node.properties) {
    for (const [key, test] of Object.entries(urlAttributes)) {
      if (Object.hasOwn(node.properties, key) && (test === null || test.includes(node.tagName!)))
        node.properties[key] = urlTransform(String(node.properties[key] || ''), key);
    }
  }
  const children = node.children;
  if (!children) return;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.type === 'raw') children[i] = { type: 'text', value: child.value };
    else finish(child);
  }
}

function renderMarkdown(text: string, html: RehypePlugin, shown: Components): React.ReactNode {
  const processor = processorFor(html);
  const tree = processor.runSync(processor.parse(text)) as Root;
  finish(tree as HastParent);
  return toJsxRuntime(tree, {
    Fragment,
    components: shown,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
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
 * builds one structure (a table, a code block) out of several texts. Parsed again only when the text
 * changes, not when only the box around it does.
 */
export const MarkdownContent = memo(function MarkdownContent({
  text,
  components: extra,
}: Pick<MarkdownProps, 'text' | 'components'>) {
  const needsRaw = hasTag(text);
  const raw = useRehypeRaw(needsRaw);
  if (raw.wait) return null;
  return renderMarkdown(
    text,
    needsRaw && raw.plugin ? raw.plugin : rawAsText,
    extra ? { ...extra, ...components } : components,
  );
});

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
