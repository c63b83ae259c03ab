import { IonContent, IonPage } from '@ionic/react';

/** The music tab. */
export function Music() {
  return (
    <IonPage data-testid="tab-music">
      <IonContent />
    </IonPage>
  );
}
