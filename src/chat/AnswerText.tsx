import { useEffect, useState } from 'react';
import type { AnswerMarkdownProps } from './AnswerMarkdown';
import { CURSOR } from './AnswerModel';

type AnswerMarkdownView = (props: AnswerMarkdownProps) => React.ReactNode;

// The markdown renderer is most of the chat's weight; the first screen does not wait for it. It loads
// after the first answer has drawn, and is tried again after a failure.
let loaded: AnswerMarkdownView | undefined;
let loading: Promise<AnswerMarkdownView> | undefined;

export const answerRenderer = {
  load: () => import('./AnswerMarkdown'),
  retryMs: 2000,
};

export function loadAnswerMarkdown(): Promise<AnswerMarkdownView> {
  loading ??= answerRenderer.load().then(
    (m) => (loaded = m.AnswerMarkdown),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The answer as plain paragraphs, drawn as the markdown renderer draws plain text. */
export function PlainAnswer({ committed, typing, cursor, status }: AnswerMarkdownProps) {
  const paragraphs = (committed + typing).split(/\n[ \t]*\n/).filter((p) => p.trim() !== '');
  const shownStatus = status === '' ? undefined : status;
  const answerTyping = cursor && shownStatus === undefined;
  return (
    <div className={answerTyping ? 'lumeo-answer-text lumeo-answer-typing' : 'lumeo-answer-text'}>
      {(paragraphs.length > 0 || (cursor && shownStatus === undefined)) && (
        <div className="lumeo-answer-group">
          {paragraphs.length > 0 && (
            <div className="lumeo-markdown lumeo-answer-block lumeo-answer-last">
              {paragraphs.map((p, i) => (
                <p key={i}>{p.trim()}</p>
              ))}
            </div>
          )}
          {answerTyping && (
            <span className="lumeo-answer-cursor" data-testid="answer-cursor">
              {CURSOR}
            </span>
          )}
        </div>
      )}
      {shownStatus !== undefined && <h6 className="lumeo-answer-status">{shownStatus}</h6>}
      {shownStatus !== undefined && cursor && (
        <span className="lumeo-answer-cursor" data-testid="answer-cursor">
          {CURSOR}
        </span>
      )}
    </div>
  );
}

/** An answer's text: as markdown once the renderer is there, as plain paragraphs until then. */
export function AnswerText(props: AnswerMarkdownProps) {
  const [View, setView] = useState<AnswerMarkdownView | undefined>(() => loaded);
  useEffect(() => {
    if (View) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadAnswerMarkdown().then(
        (view) => live && setView(() => view),
        (error: unknown) => {
          console.log(`answer renderer not loaded: ${String(error)}`);
          if (live) timer = setTimeout(attempt, answerRenderer.retryMs);
        },
      );
    void attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [View]);
  return View ? <View {...props} /> : <PlainAnswer {...props} />;
}
