import type { AppPlatform } from '@/platform/app/types';

/**
 * Calls its resume callback each time the app comes back to the foreground; other states are ignored.
 * Each return runs on its own: one hung check must not hold back the checks of later returns.
 */
export class LifecycleEventHandler {
  private readonly unsubscribe: () => void;

  constructor(app: Pick<AppPlatform, 'onResume'>, resumeCallback: () => Promise<void>) {
    this.unsubscribe = app.onResume(() => {
      void Promise.resolve()
        .then(resumeCallback)
        .catch((error) => console.log(`resume handling failed: ${String(error)}`));
    });
  }

  dispose(): void {
    this.unsubscribe();
  }
}
