import { IonContent, IonPage } from '@ionic/react';
import { UserHeader } from '@/account/UserHeader';

/** The music tab. */
export function Music() {
  return (
    <IonPage data-testid="tab-music">
      <UserHeader />
      <IonContent />
    </IonPage>
  );
}
