import { expect, it } from 'vitest';
import { layerStack } from '@/ui/overlays/navigation';
import { boot } from './boot';

it('the first frame is already drawn at the screen scale', async () => {
  const root = document.documentElement;
  for (const v of ['--sw', '--sh', '--sr']) root.style.removeProperty(v);
  const host = document.createElement('div');
  document.body.append(host);
  // Read the scale at the moment the first screen content lands in the page, before any effect runs.
  const atFirstContent = new Promise<string>((resolve) => {
    const watch = new MutationObserver(() => {
      watch.disconnect();
      resolve(root.style.getPropertyValue('--sh'));
    });
    watch.observe(host, { childList: true });
  });
  await boot(host, { flow: { afterFirstFrame: async () => {}, foregroundCheck: async () => {} } });
  expect(Number(await atFirstContent)).toBeCloseTo(812 / 712, 6);
  for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);
  host.remove();
});
