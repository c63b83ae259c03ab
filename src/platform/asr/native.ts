import { LocalChannel } from './channel';
import type { MethodCall, MethodChannel, RecogniserSide } from './types';

/**
 * The phone build has no recogniser plugin yet: every call fails, so the app's first call
 * ("ASRController.new") fails and the screens report dictation as not working.
 */
export class UnavailableRecogniser implements RecogniserSide {
  attach(): void {}
  async handle(call: MethodCall): Promise<never> {
    throw new Error(`speech recogniser not available: ${call.method}`);
  }
}

export function nativeAsrChannel(): MethodChannel {
  return new LocalChannel(new UnavailableRecogniser());
}
