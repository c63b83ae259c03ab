import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, inject } from 'vitest';
import { MyApp } from '@/app/MyApp';
import { settings } from '@/lib/config';
import { AISocket } from '@/service/AISocket';
import { LayerHost } from '@/ui/overlays/LayerHost';
import { layerStack } from '@/ui/overlays/navigation';
import { toasts } from '@/ui/overlays/toast';
import { ToastHost } from '@/ui/overlays/ToastHost';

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

/**
 * Renders a screen as the app shows it: inside IonApp, with the layer host (pages, dialogs, sheets) and
 * the toast host, in the app's styles. Registers the clean-up of the file's tests: every layer closed,
 * every view mounted in the test unmounted, no toast left for the next test.
 */
export function renderPerTest(): (node: ReactNode) => Root {
  const mounted: { root: Root; host: HTMLDivElement }[] = [];
  afterEach(() => {
    for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);
    for (const { root, host } of mounted.splice(0).reverse()) {
      root.unmount();
      host.remove();
    }
    toasts.hide();
  });
  return (node) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    const root = createRoot(host);
    mounted.push({ root, host });
    root.render(
      <>
        <IonApp>{node}</IonApp>
        <LayerHost />
        <ToastHost />
      </>,
    );
    return root;
  };
}
