import { boot } from '@/app/boot';

void boot(document.getElementById('root')!).then(() => {
  // The font's faces (one per unicode range and weight) come after the first frame, which paints in the
  // fallback font (font-display: swap): neither their download nor reading them holds that frame back.
  requestAnimationFrame(() => setTimeout(() => void import('virtual:noto-sans-faces.css'), 0));
});
