import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './BackButton.css';

/** The back arrow ("返回"); its size and place come from `className`. */
export function BackButton({ className, onBack }: { className: string; onBack: () => void }) {
  return (
    <button type="button" aria-label="返回" className={`lumeo-back-button ${className}`} onClick={onBack}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
