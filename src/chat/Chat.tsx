import { IonContent, IonPage } from '@ionic/react';

/** The chat tab. */
export function Chat() {
  return (
    <IonPage data-testid="tab-chat">
      <IonContent />
    </IonPage>
  );
}
