/** How long the reload waits at most for a new offline-shell worker to take over. */
export const updateWaitMs = 10_000;

/**
 * Reloads the page into the newest build. The offline shell's worker answers the page from its precache,
 * so it is asked for an update first and the reload waits until a new worker has taken over (it claims
 * the page as soon as it is active). Without a worker (not installed yet, or no service worker at all) the
 * reload alone fetches the newest page.
 */
export async function reloadIntoUpdate({
  container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload = () => location.reload(),
  waitMs = updateWaitMs,
}: {
  container?: Pick<ServiceWorkerContainer, 'getRegistration'>;
  reload?: () => void;
  waitMs?: number;
} = {}): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined);
  if (registration) {
    await registration.update().catch((error: unknown) => {
      console.log(`no update of the offline shell: ${String(error)}`);
    });
    const incoming = registration.installing ?? registration.waiting;
    if (incoming) await settled(incoming, waitMs);
  }
  reload();
}

/** Resolves once the worker is active or has been given up, or after `ms` whatever it does. */
function settled(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const timer = setTimeout(done, ms);
    worker.addEventListener('statechange', check);
    check();
  });
}
