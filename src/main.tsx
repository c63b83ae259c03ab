import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app/MyApp';
import { platform } from '@/platform';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';

async function main() {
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
