import { IonPage } from '@ionic/react';
import { platform } from '@/platform';
import type { AppPlatform } from '@/platform/app/types';
import { asset } from '@/ui/asset';
import { pushPage } from '@/ui/overlays/navigation';
import { PageHeader } from '@/ui/PageHeader';
import { useLoaded } from './use-loaded';
import './Version.css';

/** "版本": the installed version name, shown once the platform has told it. */
export function Version({
  close,
  app = platform().app,
}: {
  close: () => void;
  app?: Pick<AppPlatform, 'getVersionName'>;
}) {
  const name = useLoaded(() => app.getVersionName(), '', 'version name');
  return (
    <IonPage className="lumeo-version-page">
      <PageHeader title="版本" onBack={close} />
      <div className="lumeo-version-body">
        <img src={asset('assets/icon.png')} alt="LumeoAI" className="lumeo-version-icon" />
        <p className="lumeo-version-text" data-testid="version-text">{`版本号 V ${name}`}</p>
      </div>
    </IonPage>
  );
}

export function openVersion(app?: Pick<AppPlatform, 'getVersionName'>): Promise<void> {
  return pushPage<void>((close) => <Version close={() => close()} app={app} />, { label: '版本' });
}
