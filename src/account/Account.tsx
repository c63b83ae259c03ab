import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { useStore } from '@/lib/useStore';
import { deleteUserHistory } from '@/storage/user-history';
import { confirmDialog } from '@/ui/overlays/confirm-dialog';
import { pushPage } from '@/ui/overlays/navigation';
import { PageHeader } from '@/ui/PageHeader';
import { accountTexts as t } from './account-texts';
import { AccountCalls } from './AccountCalls';
import { type AccountDeps, AccountModel } from './AccountModel';
import { AppSettings } from './AppSettings';
import { CurrentUser } from './CurrentUser';
import { openLogin } from './Login';
import { openNewPhone } from './NewPhone';
import { EnAuthType } from './User';
import { WeChat } from './WeChat';
import './Account.css';

/** "确定删除？": only its buttons close it. */
export function confirmDeletionDialog(): Promise<boolean> {
  return confirmDialog({
    title: t.deleteTitle,
    text: t.deleteText,
    yes: '确定',
    no: '取消',
    danger: true,
    className: 'lumeo-delete-dialog',
  });
}

function BindButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="lumeo-bind-button" aria-label={label} onClick={onTap}>
      {t.bind}
    </button>
  );
}

function Value({ bound, children }: { bound: boolean; children: string }) {
  return (
    <span className={bound ? 'lumeo-account-value lumeo-account-bound' : 'lumeo-account-value'}>
      {children}
    </span>
  );
}

/** The account page over its controller. */
export function Account({ model }: { model: AccountModel }) {
  const { kind, oauthId } = useStore(model);
  const guest = kind === EnAuthType.guest;
  return (
    <ul className="lumeo-account-list">
      <li className="lumeo-account-row">
        <span className="lumeo-account-label">{t.phone}</span>
        <span className="lumeo-account-gap" />
        {guest && <BindButton label="绑定手机号" onTap={() => void model.bindPhone()} />}
        <Value bound={kind === EnAuthType.phone}>{kind === EnAuthType.phone ? oauthId : t.unbound}</Value>
        <span className="lumeo-account-square" />
      </li>
      <li className="lumeo-account-row">
        <span className="lumeo-account-label">{t.wechat}</span>
        <span className="lumeo-account-gap" />
        {guest && <BindButton label="绑定微信" onTap={() => void model.bindWeChat()} />}
        <Value bound={kind === EnAuthType.wechat}>{kind === EnAuthType.wechat ? t.bound : t.unbound}</Value>
        <span className="lumeo-account-square" />
      </li>
      <li>
        <button
          type="button"
          className="lumeo-account-row lumeo-account-delete"
          onClick={() => void model.deleteAccount()}
        >
          <span className="lumeo-account-label">{t.deleteRow}</span>
          <span className="lumeo-account-gap" />
          <span className="lumeo-account-value">{t.deleteHint}</span>
          <span className="lumeo-account-square" />
        </button>
      </li>
    </ul>
  );
}

export type AccountPageOptions = Partial<Omit<AccountDeps, 'close'>>;

function AccountPage({ options, close }: { options: AccountPageOptions; close: () => void }) {
  const [model] = useState(() => {
    const currentUser = options.currentUser ?? CurrentUser.instance;
    const settings = options.settings ?? AppSettings.instance;
    return new AccountModel({
      currentUser,
      settings,
      calls: options.calls ?? AccountCalls.instance,
      wechat: options.wechat ?? WeChat.instance,
      deleteHistory: options.deleteHistory ?? ((uid) => deleteUserHistory(uid)),
      openNewPhone: options.openNewPhone ?? (() => openNewPhone({ currentUser, settings })),
      confirmDeletion: options.confirmDeletion ?? confirmDeletionDialog,
      openLogin: options.openLogin ?? (() => openLogin()),
      gotoChat: options.gotoChat,
      close,
    });
  });
  return (
    <IonPage className="lumeo-account-page" data-testid="account-page">
      <PageHeader title={t.title} onBack={close} />
      <Account model={model} />
    </IonPage>
  );
}

/**
 * Opens "我的账号" and waits until it closes. The settings page hands it `gotoChat`, so that after a
 * deletion the chat tab is the one under the login screen.
 */
export function openAccountPage(options: AccountPageOptions = {}): Promise<void> {
  return pushPage<void>((close) => <AccountPage options={options} close={() => close()} />, {
    label: t.title,
  });
}
