import { boot } from '@/app/boot';
import { registerOfflineShell } from '@/app/offline-shell';

void boot(document.getElementById('root')!).then(() => {
  // The font's faces (one per unicode range and weight) come after the first frame, which paints in the
  // fallback font (font-display: swap): neither their download nor reading them holds that frame back.
  requestAnimationFrame(() => setTimeout(() => void import('virtual:noto-sans-faces.css'), 0));
  registerOfflineShell();
});
