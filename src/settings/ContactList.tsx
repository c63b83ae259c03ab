import { IonPage } from '@ionic/react';
import { pushPage } from '@/ui/overlays/navigation';
import { settings } from '@/lib/config';
import { PageHeader } from '@/ui/PageHeader';
import { SupportRows, type SupportRowData } from './AgreementList';
import './ContactList.css';

const value = (text: string) => <span className="lumeo-contact-value">{text}</span>;

/** The contact page, "联系我们": the support details as they are set, not tappable. */
export function ContactList({ close }: { close: () => void }) {
  const rows: SupportRowData[] = [
    { text: '电话', end: value(settings.supportPhone) },
    { text: '邮箱', end: value(settings.supportEmail) },
  ];
  return (
    <IonPage className="lumeo-support-page">
      <PageHeader title="联系我们" onBack={close} />
      <div className="lumeo-support-body">
        <SupportRows rows={rows} lastLine />
      </div>
    </IonPage>
  );
}

/** Pushes the contact page; settles when it closes. */
export function openContactList(): Promise<void> {
  return pushPage<void>((close) => <ContactList close={() => close()} />, { label: '联系我们' });
}
