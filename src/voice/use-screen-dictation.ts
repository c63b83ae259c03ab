import { useEffect, useState } from 'react';
import type { MicrophoneDictation } from './microphone-seam';
import { ScreenDictation } from './ScreenDictation';

/** A dictation procedure a screen may be given instead of making its own (tests script one). */
export type ScreenDictationLike = MicrophoneDictation & Partial<Pick<ScreenDictation, 'prepare' | 'dispose'>>;

/**
 * The screen's own dictation unless it is given one: prepared with the screen, and released with it,
 * a dictation still running stopped first.
 */
export function useScreenDictation(given?: ScreenDictationLike): ScreenDictationLike {
  const [dictation] = useState(() => given ?? new ScreenDictation());
  useEffect(() => {
    dictation.prepare?.();
    return () => {
      if (dictation.getState().running) dictation.stop();
      dictation.dispose?.();
    };
  }, [dictation]);
  return dictation;
}
