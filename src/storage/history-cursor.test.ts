import { describe, expect, it } from 'vitest';
import { cursorAfter, cursorValues, firstCursor, type HistoryCursor } from './history-cursor';

/** The cursor's condition in plain code, to run the paging over rows without a database. */
function older(row: { time: number; uniqueId: number }, cursor: HistoryCursor) {
  const [t1, t2, id] = cursorValues(cursor);
  return row.time < t1 || (row.time === t2 && row.uniqueId < id);
}

describe('history cursor', () => {
  it('starts now, before every row of that moment', () => {
    expect(firstCursor(1_700_000_000_000_000)).toEqual({ time: 1_700_000_000_000_000, uniqueId: Infinity });
    expect(cursorValues(firstCursor(5))).toEqual([5, 5, Number.MAX_SAFE_INTEGER]);
  });

  it('takes from the newest row of the first moment', () => {
    expect(firstCursor().time).toBeGreaterThan(Date.now() * 1000 - 5_000_000);
  });

  it('pages through rows of equal times one by one, newest first', () => {
    const rows = [
      { uniqueId: 1, time: 10 },
      { uniqueId: 2, time: 20 },
      { uniqueId: 3, time: 20 },
      { uniqueId: 4, time: 20 },
      { uniqueId: 5, time: 30 },
    ];
    const taken: number[] = [];
    let cursor = firstCursor(30);
    for (;;) {
      const next = rows
        .filter((row) => older(row, cursor))
        .sort((a, b) => b.time - a.time || b.uniqueId - a.uniqueId)[0];
      if (!next) break;
      taken.push(next.uniqueId);
      cursor = cursorAfter(next);
    }
    expect(taken).toEqual([5, 4, 3, 2, 1]);
  });

  it.each([
    { cursor: { time: 1.5, uniqueId: 1 }, message: /whole time/ },
    { cursor: { time: NaN, uniqueId: 1 }, message: /whole time/ },
    { cursor: { time: 1, uniqueId: -Infinity }, message: /whole uniqueId/ },
    { cursor: { time: 1, uniqueId: 2.5 }, message: /whole uniqueId/ },
  ])('refuses $cursor', ({ cursor, message }) => {
    expect(() => cursorValues(cursor)).toThrow(message);
  });
});
