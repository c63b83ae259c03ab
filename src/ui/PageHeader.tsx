import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './PageHeader.css';

/** A pushed page's title band: the back arrow ("返回") and the title. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="lumeo-page-header">
      <button type="button" aria-label="返回" className="lumeo-page-back" onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1>{title}</h1>
    </header>
  );
}
