import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, inject } from 'vitest';
import { MyApp } from '@/app/MyApp';
import { layerStack } from '@/ui/overlays/navigation';
import { settings } from '@/lib/config';
import { AISocket } from '@/service/AISocket';

/** The app shell without its start-up flow, so a test opens the page or dialog it is about. */
export const idleFlow = { afterFirstFrame: async () => {}, foregroundCheck: async () => {} };

/** Mounts MyApp before each test of the file and closes every layer and unmounts after it. */
export function mountAppPerTest(): void {
  let root: Root;
  let host: HTMLDivElement;
  beforeEach(() => {
    // The chat's one-time lawful-use notice would lie over whatever the test opens.
    localStorage.setItem('CapacitorStorage.politics', 'true');
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    root = createRoot(host);
    root.render(<MyApp flow={idleFlow} />);
  });
  afterEach(() => {
    for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);
    root.unmount();
    host.remove();
  });
}

/** A service client for the browser project's real stand-in. */
export function standInSocket(options: { fetch?: typeof fetch } = {}): AISocket {
  return new AISocket({
    host: new URL(inject('standInUrl')).host,
    clientKey: settings.clientKey,
    ...options,
  });
}
