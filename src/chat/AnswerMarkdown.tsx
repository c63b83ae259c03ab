import {
  type ComponentProps,
  createContext,
  type CSSProperties,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import { MarkdownContent } from '@/ui/Markdown';
import { CURSOR } from './AnswerModel';
import { type AnswerBlock, type AnswerDrawing, type BlockShape, BlockSplitter } from './markdown-blocks';
import { plainItemText, plainRowCells } from './use-typing-snapshot';

const blockClass = 'lumeo-answer-block';
/** Settled blocks per group: a frame's layout passes over the groups and the blocks of the last. */
export const groupSize = 12;
// The last block is marked by a class rather than found by `:last-of-type`: a structural selector
// over the blocks makes the browser restyle every block each time one is added.
const lastBlockClass = 'lumeo-answer-block lumeo-answer-last';

// A table, a code block and a list are drawn by the markdown renderer with nothing in them; their
// rows, lines and items, each drawn on its own, come in through these.
const TableBody = createContext<ReactNode>(null);
const CodeText = createContext<ReactNode>(null);
const ListItems = createContext<ReactNode>(null);
/** Inside the list an item was drawn in. */
const InList = createContext(false);

function ShellTable({ node: _node, children, ...rest }: ComponentProps<'table'> & ExtraProps) {
  return (
    <table {...rest}>
      {children}
      {useContext(TableBody)}
    </table>
  );
}

function ShellCode({ node: _node, children: _children, ...rest }: ComponentProps<'code'> & ExtraProps) {
  return <code {...rest}>{useContext(CodeText)}</code>;
}

function shellList(Tag: 'ul' | 'ol') {
  return function ShellList({
    node: _node,
    children: _children,
    ...rest
  }: Omit<ComponentProps<'ol'>, 'ref'> & ExtraProps) {
    return <Tag {...rest}>{useContext(ListItems)}</Tag>;
  };
}

const blank = (child: ReactNode) => typeof child === 'string' && child.trim() === '';

/** A list's children without the line feeds around them, which the list around the items draws. */
function itemsOf(Tag: 'ul' | 'ol') {
  return function Items({ node: _node, children, ...rest }: Omit<ComponentProps<'ol'>, 'ref'> & ExtraProps) {
    // Only the item's own list gives way; lists nested in it are drawn as they are.
    if (useContext(InList)) return <Tag {...rest}>{children}</Tag>;
    const all = Array.isArray(children) ? children : [children];
    let from = 0;
    let to = all.length;
    while (from < to && blank(all[from])) from++;
    while (to > from && blank(all[to - 1])) to--;
    return <InList.Provider value={true}>{all.slice(from, to)}</InList.Provider>;
  };
}

const Contents = ({ children }: { children?: ReactNode }) => children;
/** A paragraph drawn as just its content. */
const inlineOnly: Components = { p: Contents };
const Nothing = () => null;

const tableShell: Components = { table: ShellTable };
const codeShell: Components = { code: ShellCode };
const listShell: Components = { ul: shellList('ul'), ol: shellList('ol') };
/** A table of one body row drawn as just that row. */
const rowOnly: Components = { table: Contents, thead: Nothing, tbody: Contents };
/** A list drawn as just its items. */
const itemsOnly: Components = { ul: itemsOf('ul'), ol: itemsOf('ol') };

/** The alignment of each column, from the delimiter row under the head. */
function alignments(rowHead: string): (CSSProperties['textAlign'] | undefined)[] {
  const line = rowHead.slice(rowHead.indexOf('\n') + 1).trim();
  return line
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => {
      const c = cell.trim();
      if (c.startsWith(':')) return c.endsWith(':') ? 'center' : 'left';
      return c.endsWith(':') ? 'right' : undefined;
    });
}

/** A body row: one of plain text is drawn as the renderer would draw it, without parsing it. */
const TableRow = memo(function TableRow({ rowHead, row }: { rowHead: string; row: string }) {
  const align = useMemo(() => alignments(rowHead), [rowHead]);
  const cells = plainRowCells(row, align.length);
  if (!cells) return <MarkdownContent text={`${rowHead}\n${row}`} components={rowOnly} />;
  return (
    <tr>
      {cells.map((cell, i) => (
        <td key={i} style={align[i] ? { textAlign: align[i] } : undefined}>
          {cell}
        </td>
      ))}
    </tr>
  );
});

const CodeLine = memo(function CodeLine({ text }: { text: string }) {
  return text;
});

/** An item: one line of plain text is drawn as the renderer would draw it, without parsing it. */
const ListItem = memo(function ListItem({ text }: { text: string }) {
  const plain = plainItemText(text.replace(/\n+$/, ''));
  return plain === undefined ? <MarkdownContent text={text} components={itemsOnly} /> : <li>{plain}</li>;
});

const Run = memo(function Run({ text }: { text: string }) {
  return <MarkdownContent text={text} components={inlineOnly} />;
});

type Shaped<K extends BlockShape['kind']> = Extract<BlockShape, { kind: K }>;

/** A table as the renderer draws it whole: each row renders once it has ended. */
function TableBlock({ shape }: { shape: Shaped<'table'> }) {
  const { head, rowHead, rows } = shape;
  const body =
    rows.length > 0 ? (
      <tbody>
        {rows.map((row, i) => (
          <TableRow key={i} rowHead={rowHead} row={row} />
        ))}
      </tbody>
    ) : null;
  return (
    <TableBody.Provider value={body}>
      <MarkdownContent text={head} components={tableShell} />
    </TableBody.Provider>
  );
}

/** A fenced code block as the renderer draws it whole: each line renders once. */
function CodeBlock({ shape }: { shape: Shaped<'code'> }) {
  const { shell, lines } = shape;
  // The code's text is its lines each with a line feed, and nothing at all for empty code.
  const empty = lines.length === 0 || (lines.length === 1 && lines[0] === '');
  return (
    <CodeText.Provider value={empty ? null : lines.map((line, i) => <CodeLine key={i} text={`${line}\n`} />)}>
      <MarkdownContent text={shell} components={codeShell} />
    </CodeText.Provider>
  );
}

/** A tight list as the renderer draws it whole: each item renders once it has ended. */
function ListBlock({ shape }: { shape: Shaped<'list'> }) {
  const { shell, items } = shape;
  // Line feeds between the items, as the renderer puts them.
  const body = ['\n', ...items.flatMap((item, i) => [<ListItem key={i} text={item} />, '\n'])];
  return (
    <ListItems.Provider value={body}>
      <MarkdownContent text={shell} components={listShell} />
    </ListItems.Provider>
  );
}

/** A paragraph as the renderer draws it whole: each run of it renders once. */
function ParagraphBlock({ shape }: { shape: Shaped<'paragraph'> }) {
  return (
    <p>
      {shape.runs.map((run, i) => (
        <Run key={i} text={run} />
      ))}
      <Run key={shape.runs.length} text={shape.last} />
    </p>
  );
}

interface BlockProps {
  block: AnswerBlock;
  last: boolean;
}

/** What a block draws inside its box. */
function BlockContent({ block }: { block: AnswerBlock }) {
  const { shape } = block;
  switch (shape.kind) {
    case 'table':
      return <TableBlock shape={shape} />;
    case 'code':
      return <CodeBlock shape={shape} />;
    case 'list':
      return <ListBlock shape={shape} />;
    case 'paragraph':
      // Drawn as any text until it has runs.
      if (shape.runs.length > 0) return <ParagraphBlock shape={shape} />;
  }
  return <MarkdownContent text={block.text} />;
}

/**
 * One block, drawn again only when it changes. Its box stays the same element whatever its shape
 * turns out to be: a block begun as text may go on as a list.
 */
const Block = memo(function Block({ block, last }: BlockProps) {
  return (
    <div className={`lumeo-markdown ${last ? lastBlockClass : blockClass}`}>
      <BlockContent block={block} />
    </div>
  );
});

// What each answer element draws, for a test to hold against a one-shot rendering.
const drawings = new WeakMap<Element, AnswerDrawing>();
/** The blocks an answer element drew last. */
export const drawingOf = (element: Element): AnswerDrawing | undefined => drawings.get(element);

export interface AnswerMarkdownProps {
  committed: string;
  typing: string;
  /** Typing goes on: open constructs are drawn closed; once done the text is drawn as it is. */
  cursor: boolean;
  /** The status line under the answer, if one has come. */
  status?: string;
}

/**
 * An answer as markdown, block by block: settled blocks render once each, and a frame re-renders only
 * the open blocks, of a growing table, code block, list or paragraph only its newest row, line, item or
 * run. The status line is a small heading under the answer; the cursor is DOM text after the content,
 * so it never lands inside a table row or a code fence.
 */
export function AnswerMarkdown({ committed, typing, cursor, status }: AnswerMarkdownProps) {
  const [splitter] = useState(() => new BlockSplitter());
  const element = useRef<HTMLDivElement>(null);
  const shownStatus = status === '' ? undefined : status;
  // While the status line types, the answer above it is done.
  const answerTyping = cursor && shownStatus === undefined;
  const text = committed + typing;
  const drawing = useMemo(() => splitter.update(text, answerTyping), [splitter, text, answerTyping]);
  useLayoutEffect(() => {
    if (element.current) drawings.set(element.current, drawing);
  }, [drawing]);
  const { settled, open } = drawing;
  // Settled blocks keep their elements from frame to frame, and go in groups of `groupSize`: a frame
  // lays out and reconciles the groups and the last group's blocks, not every block of a long answer.
  const lastSettled = open.length === 0;
  const settledBlocks = useMemo(
    () =>
      settled.map((block, i) => (
        <Block key={i} block={block} last={lastSettled && i === settled.length - 1} />
      )),
    [settled, lastSettled],
  );
  const fullGroups = Math.floor(settledBlocks.length / groupSize);
  const groups = useMemo(
    () =>
      Array.from({ length: fullGroups }, (_, g) => (
        <div key={g} className="lumeo-answer-group">
          {settledBlocks.slice(g * groupSize, (g + 1) * groupSize)}
          {/* In the place the cursor takes in the last group, so that its blocks stay as they are. */}
          {null}
        </div>
      )),
    [settledBlocks, fullGroups],
  );
  const cursorSpan = cursor && (
    <span className="lumeo-answer-cursor" data-testid="answer-cursor">
      {CURSOR}
    </span>
  );
  const openBlocks = [
    ...settledBlocks.slice(fullGroups * groupSize),
    ...open.map((block, i) => <Block key={settled.length + i} block={block} last={i === open.length - 1} />),
  ];
  return (
    <div
      ref={element}
      className={answerTyping ? 'lumeo-answer-text lumeo-answer-typing' : 'lumeo-answer-text'}
      data-markdown-scope=""
    >
      {/* Each block keeps its place (and its rows) in its group once it settles. */}
      {openBlocks.length > 0 || (cursorSpan && shownStatus === undefined)
        ? [
            ...groups,
            <div key={fullGroups} className="lumeo-answer-group">
              {openBlocks}
              {shownStatus === undefined && cursorSpan}
            </div>,
          ]
        : groups}
      {shownStatus !== undefined && <h6 className="lumeo-answer-status">{shownStatus}</h6>}
      {shownStatus !== undefined && cursorSpan}
    </div>
  );
}
