import { IonContent, IonPage } from '@ionic/react';
import { UserHeader } from '@/account/UserHeader';

/** The chat tab. */
export function Chat() {
  return (
    <IonPage data-testid="tab-chat">
      <div style={{ background: 'linear-gradient(90deg, #FFFFFF, #F5F0FF)' }}>
        <UserHeader />
      </div>
      <IonContent />
    </IonPage>
  );
}
