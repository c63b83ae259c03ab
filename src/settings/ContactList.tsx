import { IonPage } from '@ionic/react';
import { mDefaultFontSize16 } from '@/ui/design/constants';
import { pushPage } from '@/ui/overlays/navigation';
import { settings } from '@/lib/config';
import { SupportHeader, SupportRows, type SupportRowData } from './AgreementList';

const value = (text: string) => (
  <span style={{ fontSize: mDefaultFontSize16, color: '#3A3A3A' }}>{text}</span>
);

/** The contact page, "联系我们": the support details as they are set, not tappable. */
export function ContactList({ close }: { close: () => void }) {
  const rows: SupportRowData[] = [
    { text: '电话', end: value(settings.supportPhone) },
    { text: '邮箱', end: value(settings.supportEmail) },
  ];
  return (
    <IonPage style={{ background: '#FFFFFF' }}>
      <SupportHeader title="联系我们" onBack={close} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <SupportRows rows={rows} lastLine />
      </div>
    </IonPage>
  );
}

/** Pushes the contact page; settles when it closes. */
export function openContactList(): Promise<void> {
  return pushPage<void>((close) => <ContactList close={() => close()} />, { label: '联系我们' });
}
