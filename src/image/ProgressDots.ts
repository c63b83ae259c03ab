import { Store } from '@/lib/Store';

export const dotsStepMs = 1000;

/**
 * The progress screen's dots: none, ".", "..", "...", then none again, one second each. The fourth dot
 * is never shown: it is taken away in the same step that would add it.
 */
export class ProgressDots extends Store<string> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super('');
  }

  /** When the screen starts. */
  start(): void {
    if (this.timer !== undefined) return;
    this.schedule();
  }

  /** When the screen goes: the timer chain ends. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      const next = this.getState() + '.';
      this.setState(next === '....' ? '' : next);
      this.schedule();
    }, dotsStepMs);
  }
}
