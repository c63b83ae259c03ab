export interface Readable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Holds one immutable snapshot and tells subscribers when it is replaced. Changes always publish a new
 * object, so a reader that compares snapshots (React's useSyncExternalStore) never misses one.
 */
export class Store<S> implements Readable<S> {
  private readonly listeners = new Set<() => void>();

  constructor(private snapshot: S) {}

  getState = (): S => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  protected setState(next: S | ((current: S) => S)): void {
    const value = typeof next === 'function' ? (next as (current: S) => S)(this.snapshot) : next;
    if (Object.is(value, this.snapshot)) return;
    this.snapshot = value;
    for (const listener of [...this.listeners]) listener();
  }
}
