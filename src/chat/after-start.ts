import type { AppSettings } from '@/account/AppSettings';

export type LoadingSettings = Pick<AppSettings, 'loaded' | 'ready'>;

/**
 * Runs `run` after the chat's first frame, once the settings have loaded; returns the way to call it off.
 * The frame comes first so the start-up flow's login screen, pushed later, lies over what `run` opens.
 */
export function afterStart(settings: LoadingSettings, run: () => void): () => void {
  let live = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (live) run();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (settings.loaded) go();
      else void settings.ready.then(go);
    }, 0);
  });
  return () => {
    live = false;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
