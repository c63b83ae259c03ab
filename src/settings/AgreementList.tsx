import { IonPage } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { pushPage } from '@/ui/overlays/navigation';
import type { AISocket } from '@/service/AISocket';
import { asset } from '@/ui/asset';
import { PageHeader } from '@/ui/PageHeader';
import { openAgreement } from '@/legal/open-agreement';
import { EnAgreement } from '@/legal/agreement-calls';
import './AgreementList.css';

/** The header of the support pages: back arrow and title, below the status bar. */
export interface SupportRowData {
  text: string;
  /** What the row shows at its right end. */
  end: ReactNode;
  onTap?: () => void;
}

/**
 * The rows of the support pages, each followed by a thin line (except the last one when
 * `lastLine` is false), with 5 h above the first row and, without a last line, 5 h below.
 */
export function SupportRows({ rows, lastLine }: { rows: SupportRowData[]; lastLine: boolean }) {
  return (
    <div className={`lumeo-support-rows${lastLine ? ' lumeo-support-rows-lined' : ''}`}>
      {rows.map((row, i) => {
        const content = (
          <>
            <span className="lumeo-support-row-text">{row.text}</span>
            {row.end}
          </>
        );
        return (
          <Fragment key={row.text}>
            {row.onTap ? (
              <button type="button" className="lumeo-support-row" onClick={row.onTap}>
                {content}
              </button>
            ) : (
              <div className="lumeo-support-row">{content}</div>
            )}
            {(lastLine || i < rows.length - 1) && (
              <div data-testid="row-line" aria-hidden="true" className="lumeo-support-line" />
            )}
          </Fragment>
        );
      })}
    </div>
  );
}

/** The legal documents page, "隐私条款". */
export function AgreementList({ close, socket }: { close: () => void; socket?: AISocket }) {
  const forward = <img src={asset('assets/settings/forward.png')} alt="" className="lumeo-support-forward" />;
  const rows: SupportRowData[] = [
    { text: '隐私政策', end: forward, onTap: () => void openAgreement(EnAgreement.privacy, socket) },
    { text: '用户协议', end: forward, onTap: () => void openAgreement(EnAgreement.user, socket) },
  ];
  return (
    <IonPage className="lumeo-support-page">
      <PageHeader title="隐私条款" onBack={close} />
      <div className="lumeo-support-body">
        <SupportRows rows={rows} lastLine={false} />
      </div>
    </IonPage>
  );
}

/** Pushes the documents page; settles when it closes. */
export function openAgreementList(socket?: AISocket): Promise<void> {
  return pushPage<void>((close) => <AgreementList close={() => close()} socket={socket} />, {
    label: '隐私条款',
  });
}
