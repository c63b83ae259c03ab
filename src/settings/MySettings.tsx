import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type MouseEvent, useRef, useState } from 'react';
import { openAccountPage } from '@/account/Account';
import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { Avatar } from '@/account/Avatar';
import { avatarChanging, changeAvatar } from '@/account/avatar-change';
import { CurrentUser } from '@/account/CurrentUser';
import { openNameEditor } from '@/account/NameEditor';
import { EnAuthType } from '@/account/User';
import { openChatHistory } from '@/chat';
import { EnAgreement } from '@/legal/agreement-calls';
import { openAgreement } from '@/legal/open-agreement';
import { settings } from '@/lib/config';
import { useStore } from '@/lib/useStore';
import { platform } from '@/platform';
import { r } from '@/ui/design/scaling';
import { showToast } from '@/ui/overlays/toast';
import { openAgreementList } from './AgreementList';
import { openContactList } from './ContactList';
import { openMessage } from './Message';
import { ForwardArrow, SettingItem, SettingList } from './SettingItem';
import { openVersion } from './Version';
import './MySettings.css';

/** Runs a row's page or dialog; a page whose code cannot load leaves the settings as they are. */
const opening = (what: string, open: () => Promise<unknown>) => () =>
  void open().catch((error: unknown) => console.log(`${what} not opened: ${String(error)}`));

/** Signs out at once, without asking, and leaves the chat tab selected under the login screen. */
export function signOut(gotoChat: () => void): Promise<void> {
  AppSettings.instance.logout();
  void AccountCalls.instance
    .logout()
    .catch((error: unknown) => console.log(`logout not sent: ${String(error)}`));
  gotoChat();
  return openLoginScreen();
}

/** The login screen and the introduction load at sign-out only: a signed-in start never fetches them. */
async function openLoginScreen(): Promise<void> {
  const [{ openLogin }, { openIntro }] = await Promise.all([
    import('@/account/Login'),
    import('@/intro/Intro'),
  ]);
  return openLogin({ openIntro: () => openIntro() });
}

/** The avatar with its busy ring, which runs from blue to red every 2 s while the picture changes. */
function AvatarBlock() {
  const changing = useStore(avatarChanging);
  // Covers the moment between the tap and the change raising its own flag.
  const [started, setStarted] = useState(false);
  const running = useRef(false);
  const busy = changing || started;
  const start = () => {
    if (running.current || avatarChanging.getState()) return;
    running.current = true;
    setStarted(true);
    changeAvatar()
      .catch((error: unknown) => console.log(`avatar change failed: ${String(error)}`))
      .finally(() => {
        running.current = false;
        setStarted(false);
      });
  };
  return (
    <button
      type="button"
      className="lumeo-settings-avatar"
      aria-label="更换头像"
      aria-busy={busy}
      onClick={start}
    >
      <Avatar edge={r(90)} />
      {busy && (
        <svg className="lumeo-settings-ring" viewBox="0 0 50 50" aria-hidden="true" data-testid="avatar-ring">
          <circle cx="25" cy="25" r="21.5" />
        </svg>
      )}
    </button>
  );
}

function UserName() {
  const user = useStore(CurrentUser.instance);
  const name = user._name === '' ? '未命名' : user._name;
  // A guest's name is the service's own; only other accounts may change theirs.
  if (user._authType === EnAuthType.guest) return <p className="lumeo-settings-name">{name}</p>;
  return (
    <button
      type="button"
      className="lumeo-settings-name"
      onClick={opening('name editor', openNameEditor)}
      data-testid="settings-name"
    >
      {name}
    </button>
  );
}

/** Rows 1 to 8 with the page or dialog each opens; "分享APP" shares instead. */
const rows: {
  title: string;
  icon: string;
  group?: 'start' | 'end';
  open?: (gotoChat: () => void) => Promise<unknown>;
}[] = [
  { title: '账号', icon: 'account', group: 'start', open: (gotoChat) => openAccountPage({ gotoChat }) },
  { title: '历史记录', icon: 'history', group: 'end', open: openChatHistory },
  { title: '联系我们', icon: 'suggest', group: 'start', open: openContactList },
  { title: '投诉/举报', icon: 'suggest', group: 'end', open: () => openMessage() },
  { title: '分享APP', icon: 'share', group: 'start' },
  { title: '隐私条款', icon: 'privacy', open: () => openAgreementList() },
  { title: '模型备案公示', icon: 'model', open: () => openAgreement(EnAgreement.models) },
  { title: '版本', icon: 'version', group: 'end', open: () => openVersion() },
];

/** The settings tab; `gotoChat` selects the chat tab. */
export function MySettings({ gotoChat }: { gotoChat: () => void }) {
  const [sharing, setSharing] = useState(false);
  const shareOpen = useRef(false);

  const shareApp = (event: MouseEvent<HTMLButtonElement>) => {
    if (shareOpen.current) return;
    shareOpen.current = true;
    setSharing(true);
    const { x, y, width, height } = event.currentTarget.getBoundingClientRect();
    void platform()
      .share.shareText(settings.productUrl, { x, y, width, height })
      .then((outcome) => {
        // Without a share sheet (a desktop browser) the address went to the clipboard instead.
        if (outcome === 'copied') showToast('链接已复制');
      })
      .finally(() => {
        shareOpen.current = false;
        setSharing(false);
      });
  };

  const shareBusy = (
    <span className="lumeo-settings-share-busy">
      <IonSpinner name="circular" aria-hidden="true" />
    </span>
  );
  return (
    <IonPage data-testid="tab-settings" className="lumeo-settings-page">
      <IonContent className="lumeo-settings-content">
        <div className="lumeo-settings-column">
          <div className="lumeo-settings-top" />
          <AvatarBlock />
          <UserName />
          <SettingList>
            {rows.map(({ title, icon, group, open }) => {
              const share = open === undefined;
              return (
                <SettingItem
                  key={title}
                  groupStart={group === 'start'}
                  groupEnd={group === 'end'}
                  icon={`assets/settings/${icon}.png`}
                  title={title}
                  trailing={share && sharing ? shareBusy : <ForwardArrow />}
                  busy={share && sharing}
                  action={share ? shareApp : opening(title, () => open(gotoChat))}
                />
              );
            })}
            <SettingItem
              groupStart
              groupEnd
              title="退出账号"
              action={opening('login screen', () => signOut(gotoChat))}
            />
          </SettingList>
        </div>
      </IonContent>
    </IonPage>
  );
}
