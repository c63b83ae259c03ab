import { useRef, useState } from 'react';
import { failureTexts } from '@/service/failures';
import { showDialog } from '@/ui/overlays/navigation';
import { showToast } from '@/ui/overlays/toast';
import { accountTexts } from './account-texts';
import { updateFailureText } from './binding';
import { CurrentUser } from './CurrentUser';
import { finalName, limitName } from './nickname';
import { EnAuthType } from './User';
import './NameEditor.css';

/** The nickname dialog: opens with the current name typed in; "确认" closes with the text, even an empty one. */
export function NameEditor({ current, close }: { current: string; close: (name?: string) => void }) {
  const [text, setText] = useState(() => limitName(current));
  // While an input method composes (pinyin and the like), its half-typed text is left alone.
  const composing = useRef(false);
  const take = (value: string) => setText(composing.current ? value : limitName(value));
  return (
    <div className="lumeo-name-editor">
      <h2>{accountTexts.nameTitle}</h2>
      <input
        type="text"
        aria-label="昵称"
        placeholder={current}
        value={text}
        onChange={(e) => take(e.target.value)}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(e) => {
          composing.current = false;
          take(e.currentTarget.value);
        }}
      />
      <p className="lumeo-name-note">{accountTexts.nameNote}</p>
      <div className="lumeo-name-actions">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" onClick={() => close(finalName(text))}>
          确认
        </button>
      </div>
    </div>
  );
}

/**
 * The nickname change: the editor over the current screen (a tap outside closes it); a name it returns
 * becomes the record's and is sent. When the service does not take it, the old name comes back, so the
 * screen never shows a name the service does not have. Guests have no nickname of their own to edit.
 */
export async function openNameEditor({
  currentUser = CurrentUser.instance,
}: { currentUser?: CurrentUser } = {}): Promise<void> {
  const user = currentUser.user;
  if (user.isEmpty || user._authType === EnAuthType.guest) return;
  const name = await showDialog<string>((close) => <NameEditor current={user._name} close={close} />, {
    dismissible: true,
    label: accountTexts.nameTitle,
  });
  if (name === undefined) return;
  const before = currentUser.user._name;
  currentUser.rename(name);
  let failure: string | undefined;
  try {
    const result = await currentUser.sendUpdate();
    if (!result.accepted) failure = updateFailureText(result.code, accountTexts.renameFailed);
  } catch (error) {
    console.log(`name not sent: ${String(error)}`);
    failure = failureTexts.connection;
  }
  // Signed out meanwhile (a refused re-sign-in): the login screen says why, and there is no name to restore.
  if (failure && currentUser.user._name === name && !currentUser.user.isEmpty) {
    currentUser.rename(before);
    showToast(failure);
  }
}
