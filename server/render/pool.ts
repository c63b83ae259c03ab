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

  song(sound: SongSound): Promise<Buffer> {
    return this.run({ kind: 'song', sound }).then((bytes) => Buffer.from(bytes as Uint8Array));
  }

  async picture(prompt: string, style: ImageStyleText, width: number, height: number): Promise<Painted> {
    const painted = (await this.run({ kind: 'picture', prompt, style, width, height })) as Painted;
    return { format: painted.format, bytes: Buffer.from(painted.bytes) };
  }

  /** A model's picture redrawn at the size asked, one at a time per thread like the rest. */
  async fit(bytes: Buffer, width: number, height: number, format: 'png' | 'jpeg'): Promise<Fitted> {
    const fitted = (await this.run({ kind: 'fit', bytes, width, height, format })) as Fitted;
    return 'bytes' in fitted ? { bytes: Buffer.from(fitted.bytes) } : fitted;
  }

  cover(title: string, seed: string): Promise<Buffer> {
    return this.run({ kind: 'cover', title, seed }).then((bytes) => Buffer.from(bytes as Uint8Array));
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
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }

  private async run(task: object): Promise<unknown> {
    const pool = (this.pool ??= this.start());
    try {
      return await pool.run(task);
    } catch (error) {
      if (/queue is at limit/i.test(String(error))) throw new RenderBusy();
      throw error;
    }
  }
}
