import {
  type ComponentProps,
  createContext,
  type CSSProperties,
  memo,
  PureComponent,
  type ReactNode,
  type RefObject,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import { Markdown, MarkdownContent } from '@/ui/Markdown';
import { CURSOR } from './AnswerModel';
import {
  type AnswerBlock,
  type BlockShape,
  BlockSplitter,
  completeOpenInline,
  completeOpenMarkdown,
} from './markdown-blocks';
import { dropInserted, plainItemText, plainRowCells } from './use-typing-snapshot';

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
const Nothing = () => null;

const tableShell: Components = { table: ShellTable };
const codeShell: Components = { code: ShellCode };
const listShell: Components = { ul: shellList('ul'), ol: shellList('ol') };
/** A table of one body row drawn as just that row. */
const rowOnly: Components = { table: Contents, thead: Nothing, tbody: Contents };
/** A list drawn as just its items. */
const itemsOnly: Components = { ul: itemsOf('ul'), ol: itemsOf('ol') };

const Shell = memo(Markdown);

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

/**
 * A block's or an item's text without the blank lines after it, which draw nothing: the last drawing
 * while it was typed and the one once it has ended are then the same text, and it is not parsed again.
 */
const drawnText = (text: string) => text.replace(/\n[ \t\n]*$/, '');

/** An item: one line of plain text is drawn as the renderer would draw it, without parsing it. */
const ListItem = memo(function ListItem({ text }: { text: string }) {
  const drawn = drawnText(text);
  const plain = plainItemText(drawn);
  return plain === undefined ? <MarkdownContent text={drawn} components={itemsOnly} /> : <li>{plain}</li>;
});

type Shaped<K extends BlockShape['kind']> = Extract<BlockShape, { kind: K }>;

/** A table as the renderer draws it whole: rows that have ended render once each. */
function TableBlock({
  shape,
  typing,
  className,
}: {
  shape: Shaped<'table'>;
  typing: boolean;
  className: string;
}) {
  const { head, rowHead, rows, open } = shape;
  const last = typing ? completeOpenInline(open) : open;
  const body =
    rows.length > 0 || last !== '' ? (
      <tbody>
        {rows.map((row, i) => (
          <TableRow key={i} rowHead={rowHead} row={row} />
        ))}
        {last !== '' && <TableRow key={rows.length} rowHead={rowHead} row={last} />}
      </tbody>
    ) : null;
  return (
    <TableBody.Provider value={body}>
      <Shell text={head} className={className} components={tableShell} />
    </TableBody.Provider>
  );
}

/** A fenced code block as the renderer draws it whole: lines that have ended render once each. */
function CodeBlock({
  shape,
  typing,
  className,
}: {
  shape: Shaped<'code'>;
  typing: boolean;
  className: string;
}) {
  const { shell, open, mayClose } = shape;
  // While typing, a line that may turn out to be the closing fence is held back.
  const lines = open !== '' && !(typing && mayClose) ? [...shape.lines, open] : shape.lines;
  // The code's text is its lines each with a line feed, and nothing at all for empty code.
  const empty = lines.length === 0 || (lines.length === 1 && lines[0] === '');
  return (
    <CodeText.Provider value={empty ? null : lines.map((line, i) => <CodeLine key={i} text={`${line}\n`} />)}>
      <Shell text={shell} className={className} components={codeShell} />
    </CodeText.Provider>
  );
}

/** A list as the renderer draws it whole: items followed by another render once each. */
function ListBlock({
  shape,
  typing,
  className,
}: {
  shape: Shaped<'list'>;
  typing: boolean;
  className: string;
}) {
  const { shell, items, open } = shape;
  const all = [...items, typing ? completeOpenMarkdown(open) : open];
  // Line feeds between the items, as the renderer puts them.
  const body = ['\n', ...all.flatMap((item, i) => [<ListItem key={i} text={item} />, '\n'])];
  return (
    <ListItems.Provider value={body}>
      <Shell text={shell} className={className} components={listShell} />
    </ListItems.Provider>
  );
}

// A code block drawn line by line (of a fence that is not indented, whose lines are drawn as typed),
// or a table row by row, says so: typing may go on in its last lines or row without a redraw.
function partsClass(shape: BlockShape): string {
  if (shape.kind === 'code') return shape.shell.startsWith(' ') ? '' : ' lumeo-answer-lines';
  return shape.kind === 'table' ? ' lumeo-answer-rows' : '';
}

interface BlockProps {
  block: AnswerBlock;
  typing: boolean;
  last: boolean;
}

/** One block; `typing` while it is the last one and more is coming. */
function Block({ block, typing, last }: BlockProps) {
  const { shape } = block;
  const className = `${last ? lastBlockClass : blockClass}${partsClass(shape)}`;
  switch (shape.kind) {
    case 'table':
      return <TableBlock shape={shape} typing={typing} className={className} />;
    case 'code':
      return <CodeBlock shape={shape} typing={typing} className={className} />;
    case 'list':
      return <ListBlock shape={shape} typing={typing} className={className} />;
    default:
      return (
        <Markdown
          text={drawnText(typing ? completeOpenMarkdown(block.text) : block.text)}
          className={className}
        />
      );
  }
}

/** The answer's text element, whose nodes typed in place go before React changes a block. */
const AnswerElement = createContext<RefObject<HTMLDivElement | null>>({ current: null });

/**
 * A block drawn again only when its props change. Just before React changes the page for it, the
 * nodes typed into it in place go, so that React finds the page as it drew it.
 */
class DrawnBlock extends PureComponent<BlockProps> {
  static contextType = AnswerElement;
  declare context: RefObject<HTMLDivElement | null>;

  getSnapshotBeforeUpdate(): null {
    dropInserted(this.context.current);
    return null;
  }

  componentDidUpdate(): void {}

  render() {
    return <Block {...this.props} />;
  }
}

export interface AnswerMarkdownProps {
  committed: string;
  typing: string;
  /** Typing goes on: open constructs are drawn closed; once done the text is drawn as it is. */
  cursor: boolean;
  /** Where the status line that ended the answer begins, if one did. */
  statusAt?: number;
}

/** The status line's text as typed so far, without its line feed and heading mark. */
const statusText = (line: string) => line.replace(/^\n?#{0,6} ?/, '');

/**
 * An answer as markdown, block by block: settled blocks render once each, and a frame re-renders only
 * the last block, of a growing table, code block or list only its last row, line or item. The cursor is DOM text after
 * the content, so it never lands inside a table row or a code fence.
 */
export function AnswerMarkdown({ committed, typing, cursor, statusAt }: AnswerMarkdownProps) {
  const [splitter] = useState(() => new BlockSplitter());
  const element = useRef<HTMLDivElement>(null);
  // The closing status line is drawn apart, after every block of the answer has ended: a break in the
  // middle of a code block or a table must not land inside it.
  const inStatus = statusAt !== undefined && committed.length >= statusAt;
  const answerCommitted = inStatus ? committed.slice(0, statusAt) : committed;
  const answerTyping = inStatus ? '' : typing;
  const status = inStatus ? statusText(committed.slice(statusAt) + typing) : '';
  const answerCursor = cursor && !inStatus;
  const { settled, tail } = useMemo(
    () => splitter.update(answerCommitted, answerTyping),
    [splitter, answerCommitted, answerTyping],
  );
  // Settled blocks keep their elements from frame to frame, and go in groups of `groupSize`: a frame
  // lays out and reconciles the groups and the last group's blocks, not every block of a long answer.
  const lastSettled = tail === undefined;
  const settledBlocks = useMemo(
    () =>
      settled.map((block, i) => (
        <DrawnBlock key={i} block={block} typing={false} last={lastSettled && i === settled.length - 1} />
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
  // The cursor follows the last block, in its group, unless a status line comes between.
  const open = [
    ...settledBlocks.slice(fullGroups * groupSize),
    ...(tail ? [<DrawnBlock key={settled.length} block={tail} typing={answerCursor} last={true} />] : []),
  ];
  return (
    <div
      ref={element}
      className={answerCursor ? 'lumeo-answer-text lumeo-answer-typing' : 'lumeo-answer-text'}
      data-markdown-scope=""
    >
      {/* Each block keeps its place (and its rows) in its group once it settles. */}
      <AnswerElement.Provider value={element}>
        {open.length > 0 || (cursorSpan && status === '')
          ? [
              ...groups,
              <div key={fullGroups} className="lumeo-answer-group">
                {open}
                {status === '' && cursorSpan}
              </div>,
            ]
          : groups}
      </AnswerElement.Provider>
      {status !== '' && <h6 className="lumeo-answer-status">{status}</h6>}
      {status !== '' && cursorSpan}
    </div>
  );
}
