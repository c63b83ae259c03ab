import { platform } from '@/platform';
import type { ChannelArgs, ChannelValue, MethodCall, MethodChannel } from '@/platform/asr/types';
import { ASRData, ASRError } from './ASRData';
import type { ResultQueue } from './result-queue';

// Sentence ids index a list the screens grow with empty strings; a wild id must not grow it without end.
export const maxSentenceId = 9999;

function integer(args: ChannelArgs, key: string, max = Number.MAX_SAFE_INTEGER): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new TypeError(`"${key}" must be an integer from 0 to ${max}`);
  }
  return value;
}

function text(args: ChannelArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

function optionalInteger(args: ChannelArgs, key: string): number {
  const value = args[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function optionalText(args: ChannelArgs, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/** Feeds one recognition's result sequence from the recogniser's calls. */
export class ASRListener {
  constructor(private readonly results: ResultQueue<ASRData>) {}

  /** Applies one call; throws for a malformed one, which then has no effect. */
  onCall(method: string, args: ChannelArgs): void {
    switch (method) {
      case 'onStartRecord':
        return;
      case 'onStopRecord':
        return this.results.end();
      case 'onSliceSuccess':
        return this.results.push(
          ASRData.slice(integer(args, 'sentence_id', maxSentenceId), text(args, 'sentence_text')),
        );
      case 'onSegmentSuccess':
        return this.results.push(
          ASRData.segment(integer(args, 'sentence_id', maxSentenceId), text(args, 'sentence_text')),
        );
      case 'onSuccess':
        return this.results.push(ASRData.success(text(args, 'text')));
      case 'onFailed':
        return this.results.fail(
          new ASRError(
            optionalInteger(args, 'code'),
            optionalText(args, 'message'),
            optionalText(args, 'response'),
          ),
        );
      case 'onAudioFile':
        return this.results.push(
          ASRData.notify(optionalInteger(args, 'code'), optionalText(args, 'message')),
        );
      case 'read':
        // Only an audio source answers "read"; the recogniser records from the microphone itself.
        throw new Error('a recognition listener has no audio to read');
      default:
        throw new Error(`unknown method ${method}`);
    }
  }
}

/** The registry that routes the recogniser's calls to the listener registered under the call's id. */
export class _Inner {
  private static _instance: _Inner | undefined;

  static get instance(): _Inner {
    return (_Inner._instance ??= new _Inner(platform().asr));
  }

  private readonly listeners = new Map<number, ASRListener>();
  private counter = 1;

  constructor(readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this.onCall(call));
  }

  /** The id is the counter's value, advanced first past ids still taken; the counter never goes back. */
  addListener(listener: ASRListener): number {
    while (this.listeners.has(this.counter)) this.counter += 1;
    this.listeners.set(this.counter, listener);
    return this.counter;
  }

  removeListener(id: number): void {
    this.listeners.delete(id);
  }

  has(id: number): boolean {
    return this.listeners.has(id);
  }

  private async onCall(call: MethodCall): Promise<ChannelValue> {
    const id = call.arguments.id;
    const listener = typeof id === 'number' ? this.listeners.get(id) : undefined;
    if (!listener) return null;
    listener.onCall(call.method, call.arguments);
    return null;
  }
}
