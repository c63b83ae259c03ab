import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setAvatarPermissionCheck } from '@/account/avatar-change';
import { platform, preparePlatform } from '@/platform';
import { configureScaling } from '@/ui/design/scaling';
import type { StartUpFlow } from './Main';
import { MyApp } from './MyApp';

/** Starts the app in the given element: the system bars, the scale factors, then the screen tree. */
export async function boot(container: HTMLElement, { flow }: { flow?: StartUpFlow } = {}): Promise<void> {
  await preparePlatform();
  const { system } = platform();
  // The avatar change sits below the permission helper's layer, so it is handed the helper here.
  // Loaded at the first change: the helper is not part of the first screen.
  setAvatarPermissionCheck(async (kind) =>
    (await import('@/voice/PermissionHelper')).PermissionHelper.instance.check(kind),
  );
  // The screen tree starts only once portrait is applied; neither step may keep the app from starting.
  await system.makeStatusBarTransparent().catch(() => undefined);
  await system.lockPortrait().catch(() => undefined);
  // Before the first render, so the first frame is already drawn at the device's scale.
  configureScaling(window.innerWidth, window.innerHeight, document.documentElement);
  createRoot(container).render(
    <StrictMode>
      <MyApp flow={flow} />
    </StrictMode>,
  );
}
