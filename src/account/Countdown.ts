/**
 * The code-request count-down. Each step, when no timer runs and time is left, arms the next one-second
 * step and counts one down at once: started at 60 it shows 59 immediately and reaches 0 after 59 s.
 */
export class Countdown {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private left = 0;

  constructor(private readonly onChange: (secondsLeft: number) => void) {}

  get secondsLeft(): number {
    return this.left;
  }

  start(seconds: number): void {
    this.left = seconds;
    this.step();
  }

  /** Stops and shows the request text again. */
  cancel(): void {
    this.dispose();
    this.left = 0;
    this.onChange(0);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private step(): void {
    if (this.timer !== undefined || this.left === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.step();
    }, 1000);
    this.left -= 1;
    this.onChange(this.left);
  }
}
