import { IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { mDefaultFontSize14 } from '@/ui/design/constants';
import { w } from '@/ui/design/scaling';
import { showDialog } from '@/ui/overlays/navigation';
import type { AISocket } from '@/service/AISocket';
import { Markdown } from '@/ui/Markdown';
import { agreementTitles, EnAgreement, getAgreement } from './agreement-calls';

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
    <div
      style={{
        position: 'relative',
        width: w(327),
        maxWidth: '100%',
        height: 'calc(100vh * 2 / 3)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {text === undefined ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div
          role="document"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: 16,
            userSelect: 'none',
            WebkitUserSelect: 'none',
            fontSize: mDefaultFontSize14,
            color: '#222222',
          }}
        >
          <Markdown text={text} />
        </div>
      )}
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 32,
          height: 32,
          padding: 0,
          border: 0,
          background: 'none',
          display: 'flex',
          color: '#666666',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" style={{ fontSize: 32 }} />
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
