import {
  useEffect,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';
import type { Readable } from '@/lib/Store';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { showToast } from '@/ui/overlays/toast';
import './Input.css';

/** Typed text stops at this many characters; dictated text may go past it. */
export const inputLimit = 100;

/** Characters as the user counts them: code points, so an emoji is one. */
export const characterCount = (text: string) => [...text].length;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * A typed or pasted change under the limit: what was inserted is cut on a character boundary so the
 * whole fits, and what was there before stays. A change that does not grow the text always passes, so
 * a dictated text longer than the limit can still be edited down. `caret` is a UTF-16 offset.
 */
export function limitChange(
  before: string,
  after: string,
  limit = inputLimit,
): { text: string; caret: number; cut: boolean } {
  const count = characterCount(after);
  if (count <= limit || count <= characterCount(before)) return { text: after, caret: -1, cut: false };
  let prefix = 0;
  const most = Math.min(before.length, after.length);
  while (prefix < most && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && isHigh(after.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  while (
    suffix < most - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix++;
  }
  if (suffix > 0 && isLow(after.charCodeAt(after.length - suffix))) suffix--;
  const head = after.slice(0, prefix);
  const tail = after.slice(after.length - suffix);
  const inserted = [...after.slice(prefix, after.length - suffix)];
  const room = Math.max(0, limit - characterCount(head) - characterCount(tail));
  const kept = inserted.slice(0, room).join('');
  return { text: head + kept + tail, caret: head.length + kept.length, cut: true };
}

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

// ---- Dictation seam: the screens hold a microphone; the dictation procedure plugs in behind it. ----

/** The field dictation writes into. */
export interface DictationField {
  /** The field's text and selection at this moment (UTF-16 offsets). */
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** Sets the text in full (dictated text is not cut at the limit) and the cursor, if given. */
  setText(text: string, cursor?: number): void;
}

/**
 * A text area as the field dictation writes into. A write goes into the element at once (the procedure
 * reads the field right after writing it, before the next render) and to the screen's state.
 */
export function textAreaField(element: HTMLTextAreaElement, setText: (text: string) => void): DictationField {
  return {
    get text() {
      return element.value;
    },
    get selectionStart() {
      return element.selectionStart;
    },
    get selectionEnd() {
      return element.selectionEnd;
    },
    setText(next, cursor) {
      element.value = next;
      setText(next);
      if (cursor !== undefined) requestAnimationFrame(() => element.setSelectionRange(cursor, cursor));
    },
  };
}

export interface DictationState {
  /** The recogniser's settings are ready; until then the microphone is red and holding it does nothing. */
  available: boolean;
  running: boolean;
}

/**
 * What a screen needs of the dictation procedure. `start` does the microphone permission check and
 * starts nothing when it is refused; `stop` ends a running dictation (the procedure may still apply
 * its late final results to its own sentences).
 */
export interface Dictation extends Readable<DictationState> {
  start(field: DictationField): void;
  stop(): void;
}

/** A press at least this long dictates; a shorter one is a tap. */
export const holdMs = 500;

const unavailable: Readable<DictationState> = {
  getState: () => noDictation,
  subscribe: () => () => undefined,
};
const noDictation: DictationState = { available: false, running: false };

export function useDictationState(dictation: Dictation | undefined): DictationState {
  return useStore(dictation ?? unavailable);
}

export interface MicrophoneProps {
  dictation: Dictation | undefined;
  field: () => DictationField | undefined;
  /** Runs just before dictation starts (the chat stops reading aloud). */
  beforeStart?: () => void;
  className?: string;
}

/**
 * The microphone: a tap says how to use it; pressing for half a second or more starts dictation (or
 * stops a running one); releasing stops it. Cancelling the press, leaving the control and the page
 * being hidden all count as releasing.
 */
export function Microphone({ dictation, field, beforeStart, className }: MicrophoneProps) {
  const { available, running } = useDictationState(dictation);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; held: boolean } | undefined>(
    undefined,
  );

  const release = (tapped: boolean) => {
    const current = press.current;
    if (!current) return;
    press.current = undefined;
    if (current.timer !== undefined) {
      clearTimeout(current.timer);
      if (tapped) showToast('长按使用语音', { position: 'bottom', duration: 1000 });
      return;
    }
    if (current.held && dictation?.getState().running) dictation.stop();
  };
  const releaseRef = useRef(release);
  useLayoutEffect(() => {
    releaseRef.current = release;
  });

  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') releaseRef.current(false);
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      const current = press.current;
      if (current?.timer !== undefined) clearTimeout(current.timer);
    };
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0 || press.current) return;
    const current = { timer: undefined as ReturnType<typeof setTimeout> | undefined, held: false };
    current.timer = setTimeout(() => {
      current.timer = undefined;
      if (!dictation || !dictation.getState().available) return;
      if (dictation.getState().running) {
        dictation.stop();
        return;
      }
      const target = field();
      if (!target) return;
      current.held = true;
      beforeStart?.();
      dictation.start(target);
    }, holdMs);
    press.current = current;
  };

  const tint = !available ? 'unavailable' : running ? 'running' : 'idle';
  return (
    <button
      type="button"
      aria-label="语音输入"
      aria-pressed={running}
      className={`lumeo-mic lumeo-mic-${tint}${className ? ` ${className}` : ''}`}
      onPointerDown={onPointerDown}
      onPointerUp={() => release(true)}
      onPointerCancel={() => release(false)}
      onPointerLeave={() => release(false)}
      onContextMenu={(e) => e.preventDefault()}
      onDragStart={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ')
          showToast('长按使用语音', { position: 'bottom', duration: 1000 });
      }}
    >
      <span
        className="lumeo-mic-picture"
        aria-hidden="true"
        style={{
          maskImage: `url(${asset('assets/mic.png')})`,
          WebkitMaskImage: `url(${asset('assets/mic.png')})`,
        }}
      />
    </button>
  );
}
