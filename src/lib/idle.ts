/**
 * Runs `task` when the browser next has nothing to do, or after `timeoutMs` at the latest; returns a
 * cancel. WebViews without requestIdleCallback get a short timer instead.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
