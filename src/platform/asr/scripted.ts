import { LocalChannel } from './channel';
import type { ChannelArgs, ChannelValue, MethodCall, RecogniserSide } from './types';

export interface ScriptedController {
  id: number;
  config: ChannelArgs;
  observerId: number | undefined;
  started: boolean;
  stopped: boolean;
  released: boolean;
}

/**
 * A recogniser the test drives: it answers the app's calls, records them, and sends the recogniser's
 * calls when the test says so. `failing` makes the named call fail ("null" answers "ASRController.new"
 * with null).
 */
export class ScriptedRecogniser implements RecogniserSide {
  readonly calls: MethodCall[] = [];
  readonly controllers: ScriptedController[] = [];
  failing: Partial<Record<string, 'throw' | 'null'>> = {};
  // Far from the registry's ids, so a mix-up of the two shows.
  private nextId = 101;
  private callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue> = async () => {
    throw new Error('not attached');
  };

  attach(callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue>): void {
    this.callApp = callApp;
  }

  /** A channel with this recogniser at its far end. */
  channel(): LocalChannel {
    return new LocalChannel(this);
  }

  async handle(call: MethodCall): Promise<ChannelValue> {
    this.calls.push(call);
    const mode = this.failing[call.method];
    if (mode === 'throw') throw new Error(`scripted failure of ${call.method}`);
    if (mode === 'null') return null;
    if (call.method === 'ASRController.new') {
      const id = this.nextId++;
      this.controllers.push({
        id,
        config: call.arguments,
        observerId: undefined,
        started: false,
        stopped: false,
        released: false,
      });
      return id;
    }
    const controller = this.controllers.find((c) => c.id === call.arguments.id);
    if (!controller) throw new Error(`no controller ${String(call.arguments.id)}`);
    switch (call.method) {
      case 'ASRController.setObserver':
        controller.observerId = call.arguments.observer_id as number;
        return null;
      case 'ASRController.start':
        controller.started = true;
        return null;
      case 'ASRController.stop':
        controller.stopped = true;
        return null;
      case 'ASRController.release':
        controller.released = true;
        return null;
      default:
        throw new Error(`unknown method ${call.method}`);
    }
  }

  /** The names of the app's calls so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  get latest(): ScriptedController | undefined {
    return this.controllers.at(-1);
  }

  /** Sends a recogniser call to the observer of a controller (the latest by default). */
  send(method: string, args: ChannelArgs = {}, controller = this.latest): Promise<ChannelValue> {
    const id = controller?.observerId;
    if (id === undefined) throw new Error('no observer set');
    return this.callApp(method, { id, ...args });
  }

  /** Sends a call with any arguments, registered id or not. */
  raw(method: string, args: ChannelArgs): Promise<ChannelValue> {
    return this.callApp(method, args);
  }

  slice(sentenceId: number, text: string, controller = this.latest) {
    return this.send('onSliceSuccess', { sentence_id: sentenceId, sentence_text: text }, controller);
  }
  segment(sentenceId: number, text: string, controller = this.latest) {
    return this.send('onSegmentSuccess', { sentence_id: sentenceId, sentence_text: text }, controller);
  }
  success(text: string, controller = this.latest) {
    return this.send('onSuccess', { text }, controller);
  }
  fail(code: number, message: string, controller = this.latest) {
    return this.send('onFailed', { code, message, response: '' }, controller);
  }
  stopRecord(controller = this.latest) {
    return this.send('onStopRecord', {}, controller);
  }
}
