import type { MouseEvent, ReactNode } from 'react';
import { asset } from '@/ui/asset';
import './SettingItem.css';

export interface SettingItemProps {
  /** Opens a group: 5 h of space above, top corners rounded. */
  groupStart?: boolean;
  /** Closes a group: 5 h of space below, bottom corners rounded, no divider under it. */
  groupEnd?: boolean;
  title: string;
  /** An app picture by its asset name, drawn before the title. */
  icon?: string;
  /** Shown at the right end. */
  trailing?: ReactNode;
  /** Without one the row does not react (and is no button). */
  action?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** The support pages' rows: no grey card behind them. */
  plain?: boolean;
  /** While the row's work runs: it says so to assistive technology and ignores taps. */
  busy?: boolean;
}

/** One row of the settings and support lists. Without icon and trailing part the title stands centred. */
export function SettingItem({
  groupStart,
  groupEnd,
  title,
  icon,
  trailing,
  action,
  plain,
  busy,
}: SettingItemProps) {
  const className = [
    'lumeo-setting-row',
    plain ? 'lumeo-setting-row-plain' : 'lumeo-setting-row-card',
    groupStart && 'lumeo-setting-group-start',
    groupEnd && 'lumeo-setting-group-end',
    !icon && !trailing && 'lumeo-setting-row-centred',
  ]
    .filter(Boolean)
    .join(' ');
  const content = (
    <>
      {icon && <img src={asset(icon)} alt="" className="lumeo-setting-icon" />}
      <span className="lumeo-setting-title">{title}</span>
      {trailing}
      {!groupEnd && <span data-testid="row-line" aria-hidden="true" className="lumeo-setting-line" />}
    </>
  );
  if (!action) return <div className={className}>{content}</div>;
  return (
    <button
      type="button"
      className={className}
      aria-busy={busy || undefined}
      onClick={(event) => {
        if (!busy) action(event);
      }}
    >
      {content}
    </button>
  );
}

/** The forward arrow at a row's end: 44 × 44 r on the settings page, 44 × 30 r on the support pages. */
export function ForwardArrow({ low }: { low?: boolean }) {
  return (
    <img
      src={asset('assets/settings/forward.png')}
      alt=""
      className={low ? 'lumeo-setting-forward lumeo-setting-forward-low' : 'lumeo-setting-forward'}
    />
  );
}

/** The column the rows stand in, centred on the page. */
export function SettingList({ children }: { children: ReactNode }) {
  return <div className="lumeo-setting-list">{children}</div>;
}
