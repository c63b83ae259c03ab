import type { AppPlatform } from '@/platform/app/types';

/** Calls its resume callback, awaited, each time the app comes back to the foreground; other states are ignored. */
export class LifecycleEventHandler {
  private readonly unsubscribe: () => void;
  private running: Promise<void> = Promise.resolve();

  constructor(app: Pick<AppPlatform, 'onResume'>, resumeCallback: () => Promise<void>) {
    this.unsubscribe = app.onResume(() => {
      this.running = this.running.then(resumeCallback).catch((error) => {
        console.log(`resume handling failed: ${String(error)}`);
      });
    });
  }

  dispose(): void {
    this.unsubscribe();
  }
}
