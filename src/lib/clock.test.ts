import { describe, expect, it } from 'vitest';
import { createMicroClock } from './clock';

describe('createMicroClock', () => {
  it.each([
    { name: 'a steady wall clock', wall: [1000, 1000, 1000], out: [1_000_000, 1_000_001, 1_000_002] },
    { name: 'a clock that moves on', wall: [1000, 1002, 1005], out: [1_000_000, 1_002_000, 1_005_000] },
    { name: 'a clock set back', wall: [2000, 1000, 1001], out: [2_000_000, 2_000_001, 2_000_002] },
    { name: 'fractions of a millisecond', wall: [1.0004, 1.0009], out: [1000, 1001] },
    { name: 'catching up after repeats', wall: [1, 1, 1, 3], out: [1000, 1001, 1002, 3000] },
  ])('$name', ({ wall, out }) => {
    const readings = [...wall];
    const clock = createMicroClock(() => readings.shift()!);
    expect(wall.map(() => clock())).toEqual(out);
  });

  it('yields integers in the range of the time column today', () => {
    const t = createMicroClock()();
    expect(Number.isSafeInteger(t)).toBe(true);
    expect(Math.abs(t - Date.now() * 1000)).toBeLessThan(5_000_000);
  });
});
