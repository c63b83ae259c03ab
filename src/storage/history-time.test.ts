import { describe, expect, it } from 'vitest';
import { formatHistoryTime } from './history-time';

const micros = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi, 30, 999).getTime() * 1000 + 999;

describe('history time', () => {
  it.each([
    { at: micros(2024, 3, 5, 9, 7), text: '2024-03-05 09:07' },
    { at: micros(2024, 12, 31, 23, 59), text: '2024-12-31 23:59' },
    // Midnight is hour 24 of the day that begins, as the lists have always shown it.
    { at: micros(2025, 1, 1, 0, 5), text: '2025-01-01 24:05' },
  ])('$text', ({ at, text }) => {
    expect(formatHistoryTime(at)).toBe(text);
  });
});
