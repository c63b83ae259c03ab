import { IonPage } from '@ionic/react';
import { settings } from '@/lib/config';
import { pushPage } from '@/ui/overlays/navigation';
import { PageHeader } from '@/ui/PageHeader';
import { SettingItem, SettingList } from './SettingItem';
import './SupportPage.css';
import './ContactList.css';

const value = (text: string) => <span className="lumeo-contact-value">{text}</span>;

/** The contact page, "联系我们": the support details as they are set, not tappable, a line under each. */
export function ContactList({ close }: { close: () => void }) {
  return (
    <IonPage className="lumeo-support-page">
      <PageHeader title="联系我们" onBack={close} />
      <div className="lumeo-support-body">
        <SettingList>
          <SettingItem plain groupStart title="电话" trailing={value(settings.supportPhone)} />
          <SettingItem plain title="邮箱" trailing={value(settings.supportEmail)} />
        </SettingList>
      </div>
    </IonPage>
  );
}

/** Pushes the contact page; settles when it closes. */
export function openContactList(): Promise<void> {
  return pushPage<void>((close) => <ContactList close={() => close()} />, { label: '联系我们' });
}
