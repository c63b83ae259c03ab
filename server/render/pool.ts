import { Piscina } from 'piscina';
import type { ImageStyleText } from '../../src/service/contract';
import type { Fitted } from '../models/image-fit';
import type { Painted } from '../services/image-painter';
import type { SongSound } from '../services/music-synth';

export interface RenderSettings {
  /** threads that draw and synthesise at once */
  threads: number;
  /** tasks that may wait for a thread; more are refused at once */
  queue: number;
}

/** The queue is full: the caller answers that the service is busy. */
export class RenderBusy extends Error {
  constructor() {
    super('the render queue is full');
    this.name = 'RenderBusy';
  }
}

const workerFile = new URL('./worker.mjs', import.meta.url).href;

/**
 * Pictures, covers and songs are made on a few threads of their own, so a burst of orders (one
 * "music/sync" naming forty songs) waits in a bounded queue instead of stalling every request.
 * Threads start with the first task and end when idle.
 */
export class RenderPool {
  private pool: Piscina | undefined;

  constructor(private readonly settings: RenderSettings) {}

  song(sound: SongSound, signal?: AbortSignal): Promise<Buffer> {
    return this.run({ kind: 'song', sound }, signal).then((bytes) => Buffer.from(bytes as Uint8Array));
  }

  async picture(
    prompt: string,
    style: ImageStyleText,
    width: number,
    height: number,
    signal?: AbortSignal,
  ): Promise<Painted> {
    const painted = (await this.run({ kind: 'picture', prompt, style, width, height }, signal)) as Painted;
    return { format: painted.format, bytes: Buffer.from(painted.bytes) };
  }

  /** A model's picture redrawn at the size asked, one at a time per thread like the rest. */
  async fit(
    bytes: Buffer,
    width: number,
    height: number,
    format: 'png' | 'jpeg',
    signal?: AbortSignal,
  ): Promise<Fitted> {
    const fitted = (await this.run({ kind: 'fit', bytes, width, height, format }, signal)) as Fitted;
    return 'bytes' in fitted ? { bytes: Buffer.from(fitted.bytes) } : fitted;
  }

  cover(title: string, seed: string, signal?: AbortSignal): Promise<Buffer> {
    return this.run({ kind: 'cover', title, seed }, signal).then((bytes) => Buffer.from(bytes as Uint8Array));
  }

  private start(): Piscina {
    const pool = new Piscina({
      filename: workerFile,
      minThreads: 0,
      maxThreads: this.settings.threads,
      maxQueue: this.settings.queue,
      idleTimeout: 10_000,
    });
    // A thread that fails fails its task; the pool's own error event must not end the process.
    pool.on('error', () => undefined);
    return pool;
  }

  async close(): Promise<void> {
    for (const waiter of this.waiting.splice(0)) waiter.fail(new Error('the render pool is closed'));
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }

  /** Tasks on the threads, and those waiting for one, in order. */
  private running = 0;
  private readonly waiting: { start: () => void; fail: (error: Error) => void }[] = [];

  /**
   * Runs the task once a thread is free; at most `queue` wait, more are refused. A task whose `signal`
   * aborts while it waits leaves the queue with an AbortError; one on a thread is let finish. (The pool's
   * own abort would take such tasks past the queue's bound.)
   */
  private async run(task: object, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw stopped();
    if (this.running >= this.settings.threads) {
      if (this.waiting.length >= this.settings.queue) throw new RenderBusy();
      // The slot of a task that ends is handed over, so none can slip in between.
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(stopped());
        };
        const entry = {
          start: () => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          },
          fail: (error: Error) => {
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          },
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        this.waiting.push(entry);
      });
    } else this.running++;
    try {
      const pool = (this.pool ??= this.start());
      return await pool.run(task);
    } catch (error) {
      if (/queue is at limit/i.test(String(error))) throw new RenderBusy();
      throw error;
    } finally {
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}

/** The error of a task stopped before it ran. */
const stopped = () => Object.assign(new Error('the render task was stopped'), { name: 'AbortError' });
