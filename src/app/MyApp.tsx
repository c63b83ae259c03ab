import { useEffect, useState } from 'react';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { whenIdle } from '@/lib/idle';
import { useStore } from '@/lib/useStore';
import { platform } from '@/platform';
import { trackScreenScaling } from '@/ui/design/scaling';
import { LayerHost } from '@/ui/overlays/LayerHost';
import { layerStack } from '@/ui/overlays/navigation';
import { ToastHost } from '@/ui/overlays/ToastHost';
import { TTS } from '@/voice/TTS';
import { Main, type StartUpFlow } from './Main';
import { StoreHandover } from './StoreHandover';
import { startToolkit } from './toolkit';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/ui/design/theme.css';
import './MyApp.css';

document.documentElement.classList.add('ion-ce');

/** Shown in the browser after "exit": a reload starts the app again. */
function Closed() {
  return (
    <div className="lumeo-closed" role="status">
      应用已关闭
    </div>
  );
}

/** The system back action: closes the top layer, or sends the app to the background as Android apps do. */
export function systemBack(): void {
  if (!layerStack.back())
    void platform()
      .app.minimizeApp()
      .catch(() => undefined);
}

export function MyApp({ flow }: { flow?: StartUpFlow } = {}) {
  // First use creates the shared singletons; creating the settings starts reading the preferences.
  useState(() => {
    void AppSettings.instance;
    void CurrentUser.instance;
    void TTS.instance;
    return null;
  });
  const [closed, setClosed] = useState(false);
  const layers = useStore(layerStack);

  useEffect(() => trackScreenScaling(), []);
  useEffect(() => whenIdle(() => void startToolkit().catch(() => undefined)), []);
  useEffect(() => platform().app.onExit(() => setClosed(true)), []);
  useEffect(() => platform().app.onBack(systemBack), []);
  useEffect(() => {
    document.title = 'LumeoAI';
  }, []);

  if (closed) return <Closed />;
  return (
    <ion-app className="ion-page">
      <div className="lumeo-root" inert={layers.length > 0}>
        <Main flow={flow} />
      </div>
      <LayerHost />
      <ToastHost />
      <StoreHandover />
    </ion-app>
  );
}
