import { memo, useMemo, useState } from 'react';
import { Markdown } from '@/ui/Markdown';
import { CURSOR } from './AnswerModel';
import { BlockSplitter, completeOpenMarkdown } from './markdown-blocks';

/** A settled block never changes, so it renders once. */
const Block = memo(function Block({ text }: { text: string }) {
  return <Markdown text={text} className="lumeo-answer-block" />;
});

export interface AnswerMarkdownProps {
  committed: string;
  typing: string;
  /** Typing goes on: open constructs are drawn closed; once done the text is drawn as it is. */
  cursor: boolean;
}

/**
 * An answer as markdown, block by block: the settled blocks of the committed text render once each,
 * and a frame re-renders only the last block with the newly typed text. The cursor is DOM text after
 * the content, so it never lands inside a table row or a code fence.
 */
export function AnswerMarkdown({ committed, typing, cursor }: AnswerMarkdownProps) {
  const [splitter] = useState(() => new BlockSplitter());
  const { settled, tail } = useMemo(() => splitter.update(committed), [splitter, committed]);
  const last = tail + typing;
  return (
    <div className={cursor ? 'lumeo-answer-text lumeo-answer-typing' : 'lumeo-answer-text'}>
      {settled.map((block, i) => (
        <Block key={i} text={block} />
      ))}
      {last !== '' && (
        <Markdown text={cursor ? completeOpenMarkdown(last) : last} className="lumeo-answer-block" />
      )}
      {cursor && (
        <span className="lumeo-answer-cursor" data-testid="answer-cursor">
          {CURSOR}
        </span>
      )}
    </div>
  );
}
