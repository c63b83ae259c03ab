export const wrongCodeLockMs = 600_000;
export const wrongCodeLimit = 3;

/** Wrong codes in a row; the third locks code requests and sign-ins for ten minutes. */
export class WrongCodeCounter {
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get locked(): boolean {
    return this.count >= wrongCodeLimit;
  }

  note(): void {
    this.count += 1;
    if (this.count === wrongCodeLimit) {
      this.timer = setTimeout(() => {
        this.count = 0;
        this.timer = undefined;
      }, wrongCodeLockMs);
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}
