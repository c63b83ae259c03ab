import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app/MyApp';
import { platform } from '@/platform';

async function main() {
  // Text paints in the fallback font until the faces arrive: the first frame never waits for them.
  void import('virtual:noto-sans-faces.css');
  const { system } = platform();
  // The screen tree starts only once portrait is applied; neither step may keep the app from starting.
  await system.makeStatusBarTransparent().catch(() => undefined);
  await system.lockPortrait().catch(() => undefined);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
