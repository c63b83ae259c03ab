import type { Ref } from 'react';
import { LimitedTextArea } from './LimitedTextArea';
import './Input.css';

export interface InputProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  'aria-label'?: string;
  textareaRef?: Ref<HTMLTextAreaElement>;
}

/** The white box with a pale blue frame that edits the caller's text, at most 100 typed characters. */
export function Input({ value, onChange, hint, textareaRef, ...aria }: InputProps) {
  return (
    <div className="lumeo-input-box">
      <LimitedTextArea
        className="lumeo-input-field"
        value={value}
        onChange={onChange}
        placeholder={hint}
        aria-label={aria['aria-label'] ?? hint}
        enterKeyHint="enter"
        textareaRef={textareaRef}
      />
    </div>
  );
}
