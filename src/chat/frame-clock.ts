/** Time and frames for the typing animation, so tests and benchmarks can step it by hand. */
export interface FrameClock {
  now(): number;
  /** Runs `callback` once at the next frame; the returned function cancels it. */
  nextFrame(callback: () => void): () => void;
}

/** Animation frames where the page has them; a 16 ms timer elsewhere (node, hidden workers). */
export const systemFrameClock: FrameClock = {
  now: () => performance.now(),
  nextFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/** A clock that moves only when told: each `frame` runs what waited for the next frame. */
export class ManualFrameClock implements FrameClock {
  private time = 0;
  private waiting = new Map<number, () => void>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  nextFrame(callback: () => void): () => void {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return () => void this.waiting.delete(id);
  }

  get pendingFrames(): number {
    return this.waiting.size;
  }

  /** Moves time on by `ms`, then runs one frame. */
  frame(ms = 0): void {
    this.time += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }

  /** Moves time on by `ms` in frames of `step` ms. */
  advance(ms: number, step = 16): void {
    const end = this.time + ms;
    while (this.time < end) this.frame(Math.min(step, end - this.time));
  }
}
