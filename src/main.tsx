import '@/app/entry-arrived';
import { boot } from '@/app/boot';
import { registerOfflineShell } from '@/app/offline-shell';
import { firstScreenUp } from '@/app/start-up';
import { holdIdleWork, whenIdle } from '@/lib/idle';

// Nothing idle starts before the first screen is up: the page is idle while it waits on the network.
holdIdleWork(firstScreenUp);

/**
 * The entry's style sheets, asked for by the page's inline start so they do not hold the static frame's
 * first paint back: the app's first render waits for them instead. None in the dev server.
 */
function entryStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-css]')];
  return Promise.all(
    links
      .filter((link) => !link.sheet)
      .map(
        (link) =>
          new Promise((settle) => {
            link.addEventListener('load', settle, { once: true });
            link.addEventListener('error', settle, { once: true });
          }),
      ),
  );
}

void entryStyles()
  .then(() => boot(document.getElementById('root')!))
  .then(() => {
    // The font's faces (one per unicode range and weight) come once the first screen is up, which paints
    // in the fallback font (font-display: swap): neither their download nor reading them holds it back.
    whenIdle(() => void import('virtual:noto-sans-faces.css'));
    registerOfflineShell();
  });
