type Waiter<T> = { resolve: (r: IteratorResult<T, undefined>) => void; reject: (e: unknown) => void };

/**
 * Results pushed by one side, pulled in order by the other as an async iterator. A failure is handed
 * to the next pull and ends the queue; results pushed after the end are dropped.
 */
export class ResultQueue<T> {
  private readonly items: T[] = [];
  private readonly waiters: Waiter<T>[] = [];
  private error: { value: unknown } | undefined;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  push(item: T): void {
    if (this.closed) return;
    const waiter = this.waiters.shift();
    if (waiter) waiter.resolve({ done: false, value: item });
    else this.items.push(item);
  }

  fail(error: unknown): void {
    if (this.closed) return;
    this.closed = true;
    const waiter = this.waiters.shift();
    if (waiter) waiter.reject(error);
    else this.error = { value: error };
    this.flushDone();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.flushDone();
  }

  /** Ends the queue at once, dropping results not yet pulled. */
  cancel(): void {
    this.items.length = 0;
    this.error = undefined;
    this.end();
  }

  next(): Promise<IteratorResult<T, undefined>> {
    if (this.items.length > 0) return Promise.resolve({ done: false, value: this.items.shift() as T });
    if (this.error) {
      const { value } = this.error;
      this.error = undefined;
      return Promise.reject(value);
    }
    if (this.closed) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private flushDone(): void {
    if (this.items.length > 0) return;
    for (const waiter of this.waiters.splice(0)) waiter.resolve({ done: true, value: undefined });
  }
}
