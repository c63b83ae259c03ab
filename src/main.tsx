import { boot } from '@/app/boot';
import { registerOfflineShell } from '@/app/offline-shell';
import { whenIdle } from '@/lib/idle';

void boot(document.getElementById('root')!).then(() => {
  // The font's faces (one per unicode range and weight) come once the first screen is up, which paints
  // in the fallback font (font-display: swap): neither their download nor reading them holds it back.
  whenIdle(() => void import('virtual:noto-sans-faces.css'));
  registerOfflineShell();
});
