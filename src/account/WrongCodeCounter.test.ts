import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WrongCodeCounter, wrongCodeLockMs } from './WrongCodeCounter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('wrong-code lock', () => {
  it('locks at the third wrong code and opens again 600 s after it', () => {
    const counter = new WrongCodeCounter();
    counter.note();
    counter.note();
    expect(counter.locked).toBe(false);
    vi.advanceTimersByTime(wrongCodeLockMs * 2); // no timer before the third
    counter.note();
    expect(counter.locked).toBe(true);
    vi.advanceTimersByTime(wrongCodeLockMs - 1);
    expect(counter.locked).toBe(true);
    vi.advanceTimersByTime(1);
    expect(counter.locked).toBe(false);
    counter.note();
    expect(counter.locked).toBe(false);
  });
});
