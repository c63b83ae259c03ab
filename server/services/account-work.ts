/**
 * Work still running for an account (pictures being drawn, song files being made), so deleting the
 * account can stop it and wait until it has ended: nothing is written for an account that is gone.
 */
export class AccountWork {
  private readonly running = new Map<number, { stop: AbortController; pending: Set<Promise<unknown>> }>();

  private entry(accountId: number) {
    let entry = this.running.get(accountId);
    if (!entry) this.running.set(accountId, (entry = { stop: new AbortController(), pending: new Set() }));
    return entry;
  }

  /** Runs `work` for the account; `signal` aborts once the account is being deleted. */
  track<T>(accountId: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const entry = this.entry(accountId);
    const pending = work(entry.stop.signal);
    entry.pending.add(pending);
    const done = () => {
      entry.pending.delete(pending);
      if (entry.pending.size === 0 && this.running.get(accountId) === entry) this.running.delete(accountId);
    };
    pending.then(done, done);
    return pending;
  }

  /** Stops the account's work (a task still queued never starts) and waits until all of it has ended. */
  async end(accountId: number): Promise<void> {
    const entry = this.running.get(accountId);
    if (!entry) return;
    this.running.delete(accountId);
    entry.stop.abort();
    await Promise.allSettled([...entry.pending]);
  }
}

/** The error of work stopped by `AccountWork.end`. */
export const isAborted = (error: unknown) => error instanceof Error && error.name === 'AbortError';
