import type { CSSProperties, KeyboardEvent } from 'react';
import './ToggleSwitch.css';

export interface ToggleSwitchProps {
  labels: readonly string[];
  /** The selected tab. */
  index: number;
  /** A tap on a tab, with its index; the caller moves `index` there. */
  onTap: (index: number) => void;
  /** Bar height, outer margin left and right, label font size and corner radius, as CSS lengths. */
  height: string;
  margin: string;
  fontSize: string;
  radius: string;
  /** Names the switch for assistive technology. */
  'aria-label'?: string;
}

/**
 * The two-way (or n-way) switch between a tab's pages: a framed bar of equal tabs, the selected one
 * covered by a filled indicator.
 */
export function ToggleSwitch({
  labels,
  index,
  onTap,
  height,
  margin,
  fontSize,
  radius,
  ...aria
}: ToggleSwitchProps) {
  const style = {
    '--toggle-height': height,
    '--toggle-margin': margin,
    '--toggle-font-size': fontSize,
    '--toggle-radius': radius,
    '--toggle-count': labels.length,
    '--toggle-index': index,
  } as CSSProperties;

  // Arrow keys move between the tabs, as a tab list does.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (index + step + labels.length) % labels.length;
    onTap(next);
    e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div className="lumeo-toggle" role="tablist" style={style} onKeyDown={onKeyDown} {...aria}>
      <span className="lumeo-toggle-indicator" aria-hidden="true" />
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          className={i === index ? 'lumeo-toggle-tab lumeo-toggle-selected' : 'lumeo-toggle-tab'}
          onClick={() => onTap(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
