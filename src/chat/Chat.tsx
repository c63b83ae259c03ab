import { IonContent, IonPage } from '@ionic/react';
import { UserHeader } from '@/account/UserHeader';
import './Chat.css';

/** The chat tab. */
export function Chat() {
  return (
    <IonPage data-testid="tab-chat">
      <div className="lumeo-chat-top">
        <UserHeader />
      </div>
      <IonContent />
    </IonPage>
  );
}
