import { describe, expect, it } from 'vitest';
import { toTimeFormat } from './time-format';

describe('toTimeFormat', () => {
  it.each([
    [0, ''],
    [0.5, ''],
    [-3, ''],
    [Number.NaN, ''],
    [1, '00:01'],
    [59, '00:59'],
    [65, '01:05'],
    [187, '03:07'],
    [183.7, '03:03'],
    [6000, '100:00'],
  ])('%s s gives "%s"', (seconds, text) => {
    expect(toTimeFormat(seconds)).toBe(text);
  });
});
