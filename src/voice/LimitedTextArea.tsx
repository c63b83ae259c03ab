import { type ChangeEvent, type Ref, type TextareaHTMLAttributes, useLayoutEffect, useRef } from 'react';
import { inputLimit, limitChange } from './limited-text';
import './LimitedTextArea.css';

export interface LimitedTextAreaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'value' | 'onChange' | 'maxLength'
> {
  value: string;
  onChange: (text: string) => void;
  limit?: number;
  textareaRef?: Ref<HTMLTextAreaElement>;
}

/**
 * A multi-line field that takes at most `limit` typed characters. While an input method composes,
 * nothing is cut (cutting would break the composition); the limit applies once it commits.
 */
export function LimitedTextArea({
  value,
  onChange,
  limit = inputLimit,
  textareaRef,
  ...rest
}: LimitedTextAreaProps) {
  const composing = useRef<string | undefined>(undefined);
  // Where the cursor goes once a cut text is drawn.
  const caret = useRef<{ element: HTMLTextAreaElement; at: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const pending = caret.current;
    if (!pending) return;
    caret.current = undefined;
    pending.element.setSelectionRange(pending.at, pending.at);
  });

  const apply = (element: HTMLTextAreaElement, before: string, after: string) => {
    const limited = limitChange(before, after, limit);
    if (limited.cut) caret.current = { element, at: limited.caret };
    onChange(limited.text);
  };

  return (
    <textarea
      {...rest}
      ref={textareaRef}
      value={value}
      onCompositionStart={(e) => {
        composing.current = value;
        rest.onCompositionStart?.(e);
      }}
      onCompositionEnd={(e) => {
        const before = composing.current ?? value;
        composing.current = undefined;
        apply(e.currentTarget, before, e.currentTarget.value);
        rest.onCompositionEnd?.(e);
      }}
      onChange={(e: ChangeEvent<HTMLTextAreaElement>) => {
        if (composing.current !== undefined) onChange(e.target.value);
        else apply(e.target, value, e.target.value);
      }}
    />
  );
}
