// Test support for the songs tab's browser tests: a screen mounted in the app's frame, and a signed-in
// user whose account calls answer at once.
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { CurrentUser } from '@/account/CurrentUser';
import { User } from '@/account/User';
import { EnErrorCode, ResponseData } from '@/service/ResponseData';
import { LayerHost } from '@/ui/overlays/LayerHost';
import { layerStack } from '@/ui/overlays/navigation';
import { ToastHost } from '@/ui/overlays/ToastHost';
import { toasts } from '@/ui/overlays/toast';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@/ui/design/theme.css';

/** Mounts one screen per test with the layer and toast hosts; everything goes after the test. */
export function screenPerTest(): (node: ReactNode) => void {
  let root: Root | undefined;
  let host: HTMLDivElement | undefined;
  afterEach(() => {
    for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);
    root?.unmount();
    host?.remove();
    root = undefined;
    toasts.hide();
  });
  return (node) => {
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    root = createRoot(host);
    root.render(
      <>
        <IonApp>{node}</IonApp>
        <LayerHost />
        <ToastHost />
      </>,
    );
  };
}

/** A user signed in as `uid`, with account calls that answer at once and change nothing. */
export function signedIn(uid = '7'): CurrentUser {
  const user = new CurrentUser({
    login: async () => new ResponseData(EnErrorCode.success),
    getUserInfo: async () => User.empty(),
    updateUser: async () => ({ accepted: true, code: EnErrorCode.success }),
    getAvatar: async () => undefined,
  });
  user.setCurrentUser(new User(uid, `oauth-${uid}`, 1, '小明'));
  return user;
}
