import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdIdleWork, whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
});

describe('idle work held until the first screen is up', () => {
  it('runs nothing before the hold ends, then each task not cancelled; a hold that never ends lapses', async () => {
    vi.useFakeTimers();
    let release = () => {};
    holdIdleWork(new Promise<void>((resolve) => (release = resolve)), 10_000);
    const ran: string[] = [];
    whenIdle(() => ran.push('fonts'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(ran).toEqual(['fonts']);

    holdIdleWork(new Promise(() => {}), 10_000);
    whenIdle(() => ran.push('tabs'));
    await vi.advanceTimersByTimeAsync(9000);
    expect(ran).toEqual(['fonts']);
    await vi.advanceTimersByTimeAsync(1300);
    expect(ran).toEqual(['fonts', 'tabs']);
  });
});
