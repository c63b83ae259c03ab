import { describe, expect, it } from 'vitest';
import { Store } from './Store';

class Counter extends Store<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  add(by: number) {
    this.setState((s) => (by === 0 ? s : { n: s.n + by }));
  }
}

describe('Store', () => {
  it('publishes a new snapshot per change and stays silent when nothing changed', () => {
    const store = new Counter();
    const seen: { n: number }[] = [];
    const stop = store.subscribe(() => seen.push(store.getState()));
    const first = store.getState();
    store.add(0);
    store.add(2);
    store.add(3);
    expect(seen).toEqual([{ n: 2 }, { n: 5 }]);
    expect(first).toEqual({ n: 0 });
    expect(seen[0]).not.toBe(seen[1]);
    stop();
    store.add(1);
    expect(seen).toHaveLength(2);
  });

  it('a listener that unsubscribes during a change does not stop the others', () => {
    const store = new Counter();
    const calls: string[] = [];
    const stopA = store.subscribe(() => {
      calls.push('a');
      stopA();
    });
    store.subscribe(() => calls.push('b'));
    store.add(1);
    store.add(1);
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
