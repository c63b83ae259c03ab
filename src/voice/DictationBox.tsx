import { type ReactNode, type RefObject, useRef } from 'react';
import { characterCount } from '@/lib/text';
import { inputLimit } from './limited-text';
import { LimitedTextArea } from './LimitedTextArea';
import { Microphone, useMicrophoneState } from './Microphone';
import { type EditableField, type MicrophoneDictation, textAreaField } from './microphone-seam';
import './DictationBox.css';

export interface DictationBoxProps {
  value: string;
  /** Typed and dictated text alike. */
  onChange: (text: string) => void;
  placeholder: string;
  'aria-label': string;
  /** Without it the microphone shows as unavailable. */
  dictation: MicrophoneDictation | undefined;
  /** The screen's own class. */
  className: string;
  /**
   * "description": the generators' box, 114 high, with the counter and the microphone in its bottom
   * corners. Without it the screen lays the box out itself.
   */
  variant?: 'description';
  textareaRef?: RefObject<HTMLTextAreaElement | null>;
  /** Runs just before dictation starts. */
  beforeStart?: () => void;
  /** Stands between the counter and the microphone. */
  children?: ReactNode;
}

/**
 * A text field of at most 100 typed characters with its counter and the microphone that dictates into
 * it; the frame turns to the brand colour while dictating.
 */
export function DictationBox({
  value,
  onChange,
  placeholder,
  dictation,
  className,
  variant,
  textareaRef,
  beforeStart,
  children,
  ...aria
}: DictationBoxProps) {
  const own = useRef<HTMLTextAreaElement>(null);
  const field = textareaRef ?? own;
  const { running } = useMicrophoneState(dictation);

  const dictationField = (): EditableField | undefined =>
    field.current ? textAreaField(field.current, onChange) : undefined;

  const classes = ['lumeo-dictation-box', className];
  if (variant) classes.push(`lumeo-dictation-box-${variant}`);
  if (running) classes.push('lumeo-dictation-box-dictating');
  return (
    <div className={classes.join(' ')}>
      <LimitedTextArea
        className="lumeo-limited-field"
        textareaRef={field}
        value={value}
        onChange={onChange}
        limit={inputLimit}
        placeholder={placeholder}
        aria-label={aria['aria-label']}
      />
      <div className="lumeo-dictation-box-controls">
        <span className="lumeo-dictation-box-counter" data-testid="counter">
          <span className="lumeo-dictation-box-count">{characterCount(value)}</span>/{inputLimit}
        </span>
        {children}
        <Microphone dictation={dictation} field={dictationField} beforeStart={beforeStart} />
      </div>
    </div>
  );
}
