import { describe, expect, it } from 'vitest';
import { LifecycleEventHandler } from './LifecycleEventHandler';

function app() {
  let resume: () => void = () => undefined;
  return {
    onResume: (callback: () => void) => {
      resume = callback;
      return () => (resume = () => undefined);
    },
    comeBack: () => resume(),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LifecycleEventHandler', () => {
  it('runs every return to the foreground on its own, even while an earlier check hangs', async () => {
    const a = app();
    const runs: number[] = [];
    let n = 0;
    const handler = new LifecycleEventHandler(a, () => {
      runs.push(++n);
      // The first check never ends, as a hung re-sync would.
      return n === 1 ? new Promise<void>(() => undefined) : Promise.resolve();
    });
    a.comeBack();
    a.comeBack();
    a.comeBack();
    await tick();
    expect(runs).toEqual([1, 2, 3]);
    handler.dispose();
    a.comeBack();
    await tick();
    expect(runs).toEqual([1, 2, 3]);
  });

  it('a failing check does not stop later ones', async () => {
    const a = app();
    let calls = 0;
    new LifecycleEventHandler(a, async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
    });
    a.comeBack();
    await tick();
    a.comeBack();
    await tick();
    expect(calls).toBe(2);
  });
});
