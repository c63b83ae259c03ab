import { IonContent, IonPage } from '@ionic/react';

/** The settings tab; `gotoChat` selects the chat tab. */
export function MySettings(_props: { gotoChat: () => void }) {
  return (
    <IonPage data-testid="tab-settings">
      <IonContent />
    </IonPage>
  );
}
