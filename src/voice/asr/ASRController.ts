import { type _Inner, ASRListener } from './_Inner';
import type { ASRData } from './ASRData';
import { ResultQueue } from './result-queue';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** One recogniser instance on the far side of the channel. */
export class ASRController {
  constructor(
    readonly id: number,
    private readonly inner: _Inner,
  ) {}

  /**
   * The results of one recognition, in order. The sequence ends when the recogniser stops recording,
   * and fails with an `ASRError` when it reports a failure. Ending the iteration early (`return`)
   * unregisters its listener at once.
   */
  recognize(): AsyncIterableIterator<ASRData, undefined> {
    const { inner, id } = this;
    const results = new ResultQueue<ASRData>();
    let listenerId: number | undefined;
    let started: Promise<void> | undefined;
    const unregister = () => {
      if (listenerId !== undefined) inner.removeListener(listenerId);
      listenerId = undefined;
    };
    const start = async () => {
      listenerId = inner.addListener(new ASRListener(results));
      try {
        await inner.channel.invokeMethod('ASRController.setObserver', { id, observer_id: listenerId });
        await inner.channel.invokeMethod('ASRController.start', { id });
      } catch (error) {
        results.fail(asError(error));
      }
    };
    const iterator: AsyncIterableIterator<ASRData, undefined> = {
      async next() {
        if (!results.isClosed) await (started ??= start());
        try {
          const result = await results.next();
          if (result.done) unregister();
          return result;
        } catch (error) {
          unregister();
          throw error;
        }
      },
      async return() {
        results.cancel();
        unregister();
        return { done: true, value: undefined };
      },
      [Symbol.asyncIterator]() {
        return iterator;
      },
    };
    return iterator;
  }

  async stop(): Promise<void> {
    await this.inner.channel.invokeMethod('ASRController.stop', { id: this.id });
  }

  async release(): Promise<void> {
    await this.inner.channel.invokeMethod('ASRController.release', { id: this.id });
  }
}
