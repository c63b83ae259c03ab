import { useEffect, useState } from 'react';
import { Store } from '@/lib/Store';
import { useStore } from '@/lib/useStore';
import { TTS } from '@/voice/TTS';
import { SpeakerModel, type SpeakerSnapshot, type SpeechService } from './SpeakerModel';

const idle = new Store<SpeakerSnapshot>({ frame: 3, animating: false });

/**
 * A bubble's speaker, made when the bubble mounts and released when it goes (also when a strict
 * re-mount runs the effect twice, so no listener of the read-aloud service is left behind).
 */
export function useSpeaker(identity: string, tts: SpeechService = TTS.instance) {
  const [speaker, setSpeaker] = useState<SpeakerModel>();
  useEffect(() => {
    const model = new SpeakerModel(identity, tts);
    // Made here rather than during render, so a strict re-mount never keeps a disposed one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSpeaker(model);
    return () => model.dispose();
  }, [identity, tts]);
  const { frame } = useStore(speaker ?? idle);
  return { frame, tap: (text: string | undefined) => speaker?.tap(text) };
}
