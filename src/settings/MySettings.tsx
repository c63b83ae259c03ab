import { IonContent, IonPage } from '@ionic/react';
import { openChatHistory } from '@/chat';
import { asset } from '@/ui/asset';
import './MySettings.css';

/** The settings tab; `gotoChat` selects the chat tab. */
export function MySettings(_props: { gotoChat: () => void }) {
  const open = () =>
    void openChatHistory().catch((error: unknown) => console.log(`history not opened: ${String(error)}`));
  return (
    <IonPage data-testid="tab-settings">
      <IonContent>
        <div className="lumeo-settings-rows">
          <button type="button" className="lumeo-settings-row" onClick={open}>
            <span className="lumeo-settings-row-text">历史记录</span>
            <img src={asset('assets/settings/forward.png')} alt="" className="lumeo-settings-forward" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
