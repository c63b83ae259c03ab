import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotsStepMs, ProgressDots } from './ProgressDots';

describe('progress dots', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('cycles none, ".", "..", "..." one second each, never showing four', () => {
    const dots = new ProgressDots();
    const seen: string[] = [];
    dots.subscribe(() => seen.push(dots.getState()));
    dots.start();
    expect(dots.getState()).toBe('');
    const shown = [dots.getState()];
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(dotsStepMs - 1);
      expect(dots.getState()).toBe(shown.at(-1));
      vi.advanceTimersByTime(1);
      shown.push(dots.getState());
    }
    expect(shown).toEqual(['', '.', '..', '...', '', '.', '..', '...', '', '.']);
    expect(seen).not.toContain('....');
  });

  it('stops its timer when the screen goes, and a second start adds no second chain', () => {
    const dots = new ProgressDots();
    dots.start();
    dots.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(dotsStepMs * 2);
    expect(dots.getState()).toBe('..');
    dots.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(dotsStepMs * 5);
    expect(dots.getState()).toBe('..');
  });
});
