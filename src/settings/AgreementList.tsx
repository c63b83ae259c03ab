import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { mDefaultFontSize16, mDefaultFontSize17 } from '@/ui/design/constants';
import { pushPage } from '@/ui/overlays/navigation';
import { h, r, w } from '@/ui/design/scaling';
import type { AISocket } from '@/service/AISocket';
import { asset } from '@/ui/asset';
import { openAgreement } from '@/legal/open-agreement';
import { EnAgreement } from '@/legal/agreement-calls';

/** The header of the support pages: back arrow and title, below the status bar. */
export function SupportHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        flex: 'none',
        height: 56,
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 4,
        background: '#FFFFFF',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{
          width: 48,
          height: 48,
          border: 0,
          background: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#030303',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
      </button>
      <h1 style={{ margin: 0, fontSize: mDefaultFontSize17, fontWeight: 'normal', color: '#030303' }}>
        {title}
      </h1>
    </header>
  );
}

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
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: h(5),
        paddingBottom: lastLine ? 0 : h(5),
      }}
    >
      {rows.map((row, i) => {
        const style = {
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          width: w(333),
          height: h(60),
          padding: r(10),
          border: 0,
          background: 'none',
          font: 'inherit',
          textAlign: 'left',
        } as const;
        const content = (
          <>
            <span style={{ flex: 1, paddingLeft: w(14), fontSize: mDefaultFontSize16, color: '#3A3A3A' }}>
              {row.text}
            </span>
            {row.end}
          </>
        );
        return (
          <Fragment key={row.text}>
            {row.onTap ? (
              <button type="button" onClick={row.onTap} style={{ ...style, cursor: 'pointer' }}>
                {content}
              </button>
            ) : (
              <div style={style}>{content}</div>
            )}
            {(lastLine || i < rows.length - 1) && (
              <div
                data-testid="row-line"
                aria-hidden="true"
                style={{ width: w(333), height: 1, background: '#EBECF0' }}
              />
            )}
          </Fragment>
        );
      })}
    </div>
  );
}

/** The legal documents page, "隐私条款". */
export function AgreementList({ close, socket }: { close: () => void; socket?: AISocket }) {
  const forward = (
    <img src={asset('assets/settings/forward.png')} alt="" style={{ width: r(44), height: r(30) }} />
  );
  const rows: SupportRowData[] = [
    { text: '隐私政策', end: forward, onTap: () => void openAgreement(EnAgreement.privacy, socket) },
    { text: '用户协议', end: forward, onTap: () => void openAgreement(EnAgreement.user, socket) },
  ];
  return (
    <IonPage style={{ background: '#FFFFFF' }}>
      <SupportHeader title="隐私条款" onBack={close} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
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
