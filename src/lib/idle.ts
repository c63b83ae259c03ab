let held: Promise<void> | undefined;

/**
 * Holds every later `whenIdle` task back until `until` settles, or `limitMs` have passed: the page is
 * idle while it waits on the network, and work started then would queue ahead of what the first screen
 * still needs. The app's start holds it until its first screen is up.
 */
export function holdIdleWork(until: Promise<unknown>, limitMs = 10_000): void {
  held = new Promise<void>((release) => {
    const timer = setTimeout(release, limitMs);
    const done = () => {
      clearTimeout(timer);
      release();
    };
    until.then(done, done);
  });
}

/**
 * Runs `task` when the browser next has nothing to do, or after `timeoutMs` at the latest; returns a
 * cancel. WebViews without requestIdleCallback get a short timer instead. Held back while the start holds
 * idle work (`holdIdleWork`).
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancel = () => {};
  const schedule = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(task, 200);
      cancel = () => clearTimeout(id);
    }
  };
  if (held) void held.then(schedule);
  else schedule();
  return () => {
    cancelled = true;
    cancel();
  };
}
