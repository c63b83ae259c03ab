import { BackButton } from './BackButton';
import './PageHeader.css';

/** A pushed page's title band: the back arrow ("返回") and the title. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="lumeo-page-header">
      <BackButton className="lumeo-page-back" onBack={onBack} />
      <h1>{title}</h1>
    </header>
  );
}
