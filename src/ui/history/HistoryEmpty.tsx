import './HistoryEmpty.css';

export interface HistoryEmptyProps {
  /** What the list holds: its picture is a framed landscape or a note on a disc. */
  kind: 'picture' | 'song';
  /** The one line under the picture. */
  text: string;
  /** The button that leads to making the first one, when the tab offers it. */
  action?: { label: string; onClick: () => void };
}

/** A history with nothing in it yet: a picture, one line and the way to make the first entry. */
export function HistoryEmpty({ kind, text, action }: HistoryEmptyProps) {
  return (
    <div className="lumeo-history-empty" data-testid="history-empty">
      <svg className="lumeo-history-empty-picture" viewBox="0 0 120 96" aria-hidden="true">
        {kind === 'picture' ? (
          <>
            <rect x="14" y="10" width="92" height="76" rx="12" className="lumeo-history-empty-card" />
            <circle cx="82" cy="32" r="8" className="lumeo-history-empty-accent" />
            <path d="M24 74l22-26 14 16 10-10 26 20z" className="lumeo-history-empty-mark" />
          </>
        ) : (
          <>
            <circle cx="60" cy="48" r="38" className="lumeo-history-empty-card" />
            <circle cx="88" cy="20" r="6" className="lumeo-history-empty-accent" />
            <path
              d="M50 70V34l26-6v34a7 7 0 1 1-4-6.3V38l-18 4v28a7 7 0 1 1-4-6.3z"
              className="lumeo-history-empty-mark"
            />
          </>
        )}
      </svg>
      <p className="lumeo-history-empty-text">{text}</p>
      {action && (
        <button type="button" className="lumeo-history-empty-action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </div>
  );
}
