import { IonContent, IonPage } from '@ionic/react';

/** The pictures tab. */
export function Images() {
  return (
    <IonPage data-testid="tab-images">
      <IonContent />
    </IonPage>
  );
}
