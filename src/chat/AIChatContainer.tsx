import { useLayoutEffect } from 'react';
import { asset } from '@/ui/asset';
import type { AnswerModel } from './AnswerModel';
import { AnswerText } from './AnswerText';
import { copyWithToast } from './copy';
import { speakerPicture } from './SpeakerModel';
import { useSpeaker } from './use-speaker';
import { useTypingSnapshot } from './use-typing-snapshot';
import './ChatBubbles.css';

export interface AIChatContainerProps {
  answer: AnswerModel;
  /** Moves the list to its end; called after each frame that shows the cursor. */
  scrollToEnd?: () => void;
  /** How often the typed text redraws; 0 draws every frame. */
  typingStepMs?: number;
}

/** An answer bubble: the typed markdown, then copy and read-aloud once the answer is finished. */
export function AIChatContainer({ answer, scrollToEnd, typingStepMs }: AIChatContainerProps) {
  const state = useTypingSnapshot(answer, typingStepMs);
  const speaker = useSpeaker(answer.identity);
  const typingShown = state.typing !== '' || state.cursor;
  // The service has answered but nothing of its text shows yet.
  const waiting =
    answer.stoppable &&
    !state.finished &&
    state.committed === '' &&
    state.typing === '' &&
    state.status === undefined;
  useLayoutEffect(() => {
    if (typingShown) scrollToEnd?.();
  }, [state, typingShown, scrollToEnd]);
  const copy = () => {
    const text = answer.copyText;
    if (text !== undefined) void copyWithToast(text);
  };
  return (
    <div className="lumeo-ai-row" data-testid="answer" data-finished={state.finished}>
      <div className="lumeo-ai-bubble" onClick={copy}>
        {waiting ? (
          <span className="lumeo-typing-dots" role="status" aria-label="正在输入" data-testid="typing-dots">
            <i />
            <i />
            <i />
          </span>
        ) : (
          <AnswerText
            committed={state.committed}
            typing={state.typing}
            cursor={state.cursor}
            status={state.status}
          />
        )}
      </div>
      <button
        type="button"
        className="lumeo-speaker"
        aria-label="朗读"
        onClick={() => speaker.tap(answer.copyText)}
      >
        <img src={asset(speakerPicture(speaker.frame))} alt="" draggable={false} />
      </button>
    </div>
  );
}
