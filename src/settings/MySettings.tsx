import { IonContent, IonPage } from '@ionic/react';
import { openAccountPage } from '@/account/Account';
import { openChatHistory } from '@/chat';
import { asset } from '@/ui/asset';
import './MySettings.css';

function Row({ title, open }: { title: string; open: () => Promise<void> }) {
  const tap = () =>
    void open().catch((error: unknown) => console.log(`${title} not opened: ${String(error)}`));
  return (
    <button type="button" className="lumeo-settings-row" onClick={tap}>
      <span className="lumeo-settings-row-text">{title}</span>
      <img src={asset('assets/settings/forward.png')} alt="" className="lumeo-settings-forward" />
    </button>
  );
}

/** The settings tab; `gotoChat` selects the chat tab. */
export function MySettings({ gotoChat }: { gotoChat: () => void }) {
  return (
    <IonPage data-testid="tab-settings">
      <IonContent>
        <div className="lumeo-settings-rows">
          <Row title="账号" open={() => openAccountPage({ gotoChat })} />
          <Row title="历史记录" open={openChatHistory} />
        </div>
      </IonContent>
    </IonPage>
  );
}
