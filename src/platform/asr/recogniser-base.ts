import { integerArg } from './channel';
import type { ChannelArgs, ChannelValue, MethodCall, RecogniserSide } from './types';

/** What every recognition of a recogniser has: its id, its observer and its end. */
export interface RecognitionEntry {
  id: number;
  observerId: number | undefined;
  stopping: boolean;
  released: boolean;
  whenEnded: Promise<void>;
  markEnded: () => void;
}

/**
 * The recogniser's end of the calls, shared by the recognisers in this page: the ids, the dispatch of
 * the app's calls to one recognition and the calls back to its observer.
 */
export abstract class RecogniserBase<R extends RecognitionEntry> implements RecogniserSide {
  protected readonly entries = new Map<number, R>();
  private nextId = 1;
  private callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue> = async () => null;

  attach(callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue>): void {
    this.callApp = callApp;
  }

  async handle(call: MethodCall): Promise<ChannelValue> {
    if (call.method === 'ASRController.new') return this.create();
    const entry = this.entries.get(integerArg(call.arguments, 'id'));
    if (!entry) throw new Error(`no recogniser ${String(call.arguments.id)}`);
    switch (call.method) {
      case 'ASRController.setObserver':
        entry.observerId = integerArg(call.arguments, 'observer_id');
        return null;
      case 'ASRController.start':
        await this.start(entry);
        return null;
      case 'ASRController.stop':
        this.stop(entry);
        return null;
      case 'ASRController.release':
        this.release(entry);
        return null;
      default:
        throw new Error(`unknown method ${call.method}`);
    }
  }

  /** Fails when this page or phone cannot recognise speech at all. */
  protected abstract checkAvailable(): Promise<void> | void;
  /** The recogniser's own fields of a new recognition. */
  protected abstract fresh(base: RecognitionEntry): R;
  protected abstract start(entry: R): Promise<void>;
  protected abstract stop(entry: R): void;
  protected abstract release(entry: R): void;

  private async create(): Promise<number> {
    await this.checkAvailable();
    const id = this.nextId++;
    let markEnded = () => {};
    const whenEnded = new Promise<void>((resolve) => (markEnded = resolve));
    const base = { id, observerId: undefined, stopping: false, released: false, whenEnded, markEnded };
    this.entries.set(id, this.fresh(base));
    return id;
  }

  protected notify(entry: R, method: string, args: ChannelArgs): void {
    if (entry.observerId === undefined) return;
    // The app answers null or an error; neither changes what the recogniser does.
    this.callApp(method, { id: entry.observerId, ...args }).catch(() => undefined);
  }
}
