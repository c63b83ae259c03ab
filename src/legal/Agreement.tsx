import { IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AISocket } from '@/service/AISocket';
import { Markdown } from '@/ui/Markdown';
import { showDialog } from '@/ui/overlays/navigation';
import { agreementTitles, EnAgreement, getAgreement } from './agreement-calls';
import './Agreement.css';

export interface AgreementProps {
  /** The fetch started for this opening; nothing (a failed fetch) keeps the progress indicator. */
  content: Promise<string | undefined>;
  close: () => void;
}

/** One legal document in a dialog of at most two thirds of the screen. */
export function Agreement({ content, close }: AgreementProps) {
  const [text, setText] = useState<string>();

  useEffect(() => {
    let live = true;
    void content.then((t) => {
      if (live && t !== undefined) setText(t);
    });
    return () => {
      live = false;
    };
  }, [content]);

  return (
    <div className="lumeo-agreement">
      {text === undefined ? (
        <div className="lumeo-agreement-loading">
          <IonSpinner name="circular" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div role="document" className="lumeo-agreement-text">
          <Markdown text={text} />
        </div>
      )}
      <button type="button" aria-label="关闭" className="lumeo-agreement-close" onClick={close}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Opens a document; every opening fetches it again. Settles when the dialog closes. */
export async function openAgreement(kind: EnAgreement, socket?: AISocket): Promise<void> {
  // Started here rather than in the view, so a remount never fetches twice. Its failure is handled at
  // once: a transport that fails before the dialog is drawn must not leave a rejection unheard.
  const content = getAgreement(kind, socket).catch((error: unknown) => {
    console.log(`agreement fetch failed: ${String(error)}`);
    return undefined;
  });
  await showDialog<void>((close) => <Agreement content={content} close={() => close()} />, {
    dismissible: true,
    label: agreementTitles[kind],
  });
}
