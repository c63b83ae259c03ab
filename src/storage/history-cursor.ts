import { microsNow } from '@/lib/clock';

/**
 * Where a history list stands: the (time, uniqueId) of the last row it took. Rows sharing one time (two
 * songs of one job) are told apart by uniqueId, so none of them is skipped.
 */
export interface HistoryCursor {
  time: number;
  /** `Infinity` before the first row: every row at `time` is still to come. */
  uniqueId: number;
}

/** The start of a list: now, from the history clock, before any row. */
export function firstCursor(now: number = microsNow()): HistoryCursor {
  return { time: now, uniqueId: Infinity };
}

/** The cursor after taking `row`. */
export function cursorAfter(row: { time: number; uniqueId: number }): HistoryCursor {
  return { time: row.time, uniqueId: row.uniqueId };
}

/** Rows strictly older than the cursor, newest first; bound with `cursorValues`. */
export const olderThanCursor = '(time < ? OR (time = ? AND uniqueId < ?))';
export const newestFirst = 'time DESC, uniqueId DESC';

/**
 * The values for `olderThanCursor`. The native bridge carries JSON, which has no infinity: "before every
 * row" becomes an id that SQLite never reaches.
 */
export function cursorValues(cursor: HistoryCursor): [number, number, number] {
  const { time, uniqueId } = cursor;
  if (!Number.isSafeInteger(time)) throw new RangeError(`a history cursor needs a whole time, not ${time}`);
  if (uniqueId !== Infinity && !Number.isSafeInteger(uniqueId))
    throw new RangeError(`a history cursor needs a whole uniqueId, not ${uniqueId}`);
  return [time, time, uniqueId === Infinity ? Number.MAX_SAFE_INTEGER : uniqueId];
}
