import { IonPage } from '@ionic/react';
import { EnAgreement } from '@/legal/agreement-calls';
import { openAgreement } from '@/legal/open-agreement';
import type { AISocket } from '@/service/AISocket';
import { pushPage } from '@/ui/overlays/navigation';
import { PageHeader } from '@/ui/PageHeader';
import { ForwardArrow, SettingItem, SettingList } from './SettingItem';
import './SupportPage.css';

/** The legal documents page, "隐私条款". */
export function AgreementList({ close, socket }: { close: () => void; socket?: AISocket }) {
  return (
    <IonPage className="lumeo-support-page">
      <PageHeader title="隐私条款" onBack={close} />
      <div className="lumeo-support-body">
        <SettingList>
          <SettingItem
            plain
            groupStart
            title="隐私政策"
            trailing={<ForwardArrow low />}
            action={() => void openAgreement(EnAgreement.privacy, socket)}
          />
          <SettingItem
            plain
            groupEnd
            title="用户协议"
            trailing={<ForwardArrow low />}
            action={() => void openAgreement(EnAgreement.user, socket)}
          />
        </SettingList>
      </div>
    </IonPage>
  );
}

/** Pushes the documents page; settles when it closes. */
export function openAgreementList(socket?: AISocket): Promise<void> {
  return pushPage<void>((close) => <AgreementList close={() => close()} socket={socket} />, {
    label: '隐私条款',
  });
}
