import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { platform } from '@/platform';
import { onNativeBack } from '@/platform/app/native';
import { onWebAppExit } from '@/platform/app/web';
import { ToastHost } from '@/ui/ToastHost';
import { useNotifier } from '@/ui/useNotifier';
import { TTS } from '@/voice/TTS';
import { LayerHost } from './LayerHost';
import { Main, type StartUpFlow } from './Main';
import { layerStack } from './navigation';
import { trackScreenScaling } from './scaling';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

setupIonicReact({ mode: 'md', animated: true });

/** Shown in the browser after "exit": a reload starts the app again. */
function Closed() {
  return (
    <div className="lumeo-closed" role="status">
      应用已关闭
    </div>
  );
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
  const { layers } = useNotifier(layerStack);

  useEffect(() => trackScreenScaling(), []);
  useEffect(() => onWebAppExit(() => setClosed(true)), []);
  useEffect(() => (platform().isNative ? onNativeBack(() => layerStack.back()) : undefined), []);
  useEffect(() => {
    document.title = 'LumeoAI';
  }, []);

  if (closed) return <Closed />;
  return (
    <IonApp>
      <div className="lumeo-root" inert={layers.length > 0}>
        <Main flow={flow} />
      </div>
      <LayerHost />
      <ToastHost />
    </IonApp>
  );
}
