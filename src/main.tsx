import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app/MyApp';
import { platform } from '@/platform';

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
  // The font's faces (one per unicode range and weight) come after the first frame, which paints in the
  // fallback font (font-display: swap): neither their download nor reading them holds that frame back.
  requestAnimationFrame(() => setTimeout(() => void import('virtual:noto-sans-faces.css'), 0));
}

void main();
