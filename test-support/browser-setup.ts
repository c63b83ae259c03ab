import { afterEach } from 'vitest';
import { setPoolDirectory } from '@/platform/database/web';

// Each test page its own database pool: the pool is held by one worker at a time, and test files run
// side by side.
setPoolDirectory(`.history-db-test-${crypto.randomUUID()}`);

// A promise that fails with nobody listening is a fault in the app, even when the screen looks right.
const unhandled: unknown[] = [];
window.addEventListener('unhandledrejection', (event) => unhandled.push(event.reason));

afterEach(async () => {
  // Rejections are reported after the microtasks that could still handle them.
  await new Promise((r) => setTimeout(r, 0));
  const reasons = unhandled.splice(0);
  if (reasons.length > 0) throw new Error(`unhandled rejection: ${reasons.map(String).join('; ')}`);
});
