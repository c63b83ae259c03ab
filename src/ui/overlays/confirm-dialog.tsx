import type { ReactNode } from 'react';
import { layerStack } from './navigation';
import './confirm-dialog.css';

interface ConfirmQuestion {
  /** The heading; a line break it ends in is kept. */
  title?: string;
  /** The text under the heading, or the whole question when there is none. */
  text?: ReactNode;
  yes: string;
  no: string;
  /** The dialog's accessible name; the title without its surrounding line breaks unless given. */
  label?: string;
  /** "no" drawn before "yes": for a "yes" that goes on with what the user started. */
  noFirst?: boolean;
  /** "yes" destroys something: drawn in the danger colour. */
  danger?: boolean;
  /** The screen's class on the card, for its own sizes. */
  className?: string;
  /** Closes the question as "no" when aborted: the screen it asks about has gone. */
  until?: AbortSignal;
}

/**
 * A question that only its two buttons close; the system back key counts as "no". True only for "yes",
 * and only while `until` has not aborted.
 */
export function confirmDialog(question: ConfirmQuestion): Promise<boolean> {
  const { title, text, yes, no, noFirst = false, danger = false, className, until } = question;
  if (until?.aborted) return Promise.resolve(false);
  const dialog = layerStack.open<boolean>(
    'dialog',
    (close) => {
      const buttons = [
        <button
          key="yes"
          type="button"
          className={danger ? 'lumeo-confirm-yes lumeo-danger' : 'lumeo-confirm-yes'}
          onClick={() => close(true)}
        >
          {yes}
        </button>,
        <button key="no" type="button" className="lumeo-confirm-no" onClick={() => close(false)}>
          {no}
        </button>,
      ];
      if (noFirst) buttons.reverse();
      return (
        <div className={className ? `lumeo-confirm ${className}` : 'lumeo-confirm'}>
          {title !== undefined && <h2>{title}</h2>}
          {text !== undefined && <p>{text}</p>}
          <div className="lumeo-dialog-actions">{buttons}</div>
        </div>
      );
    },
    { dismissible: false, closesOnBack: true, label: question.label ?? title?.trim() },
  );
  const gone = () => layerStack.close(dialog.id, false);
  until?.addEventListener('abort', gone, { once: true });
  return dialog.closed.then((answer) => {
    until?.removeEventListener('abort', gone);
    return answer === true && !until?.aborted;
  });
}
