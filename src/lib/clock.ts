/**
 * A clock in whole microseconds since 1970 that never yields the same value twice in this process:
 * two records stored within one millisecond still get distinct, increasing times.
 */
export function createMicroClock(nowMs: () => number = Date.now): () => number {
  let last = -Infinity;
  return () => {
    const now = Math.floor(nowMs() * 1000);
    last = now > last ? now : last + 1;
    return last;
  };
}

/** The process's one history clock. */
export const microsNow: () => number = createMicroClock();
