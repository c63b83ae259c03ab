import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef } from 'react';
import type { Readable } from '@/lib/Store';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { showToast } from '@/ui/overlays/toast';
import type { EditableField, MicrophoneDictation, MicrophoneState } from './microphone-seam';
import './Microphone.css';

/** A press at least this long dictates; a shorter one is a tap. */
export const holdMs = 500;

const unavailable: Readable<MicrophoneState> = {
  getState: () => noDictation,
  subscribe: () => () => undefined,
};
const noDictation: MicrophoneState = { available: false, running: false };

export function useMicrophoneState(dictation: MicrophoneDictation | undefined): MicrophoneState {
  return useStore(dictation ?? unavailable);
}

export interface MicrophoneProps {
  dictation: MicrophoneDictation | undefined;
  field: () => EditableField | undefined;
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
  const { available, running } = useMicrophoneState(dictation);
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
    // The dictation this press began ends with it, whatever it reached: still asking for the permission,
    // making the recogniser, or listening. Judged by its state instead, a finger lifted while the
    // permission question is open would leave dictation to start after it and run on.
    if (current.held) dictation?.stop();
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
