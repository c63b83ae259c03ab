import { IonContent, IonPage } from '@ionic/react';
import { UserHeader } from '@/account/UserHeader';

/** The pictures tab. */
export function Images() {
  return (
    <IonPage data-testid="tab-images">
      <UserHeader />
      <IonContent />
    </IonPage>
  );
}
