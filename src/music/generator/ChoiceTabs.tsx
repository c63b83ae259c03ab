import { type CSSProperties, type KeyboardEvent, type ReactNode, useId } from 'react';
import './ChoiceTabs.css';

export interface ChoiceTabsProps {
  labels: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  /** Names the tab list for assistive technology. */
  label: string;
  /** The page of the selected tab. */
  children: ReactNode;
}

/** A tab bar with a sliding underline over the selected tab's page, as the generator's two panels use. */
export function ChoiceTabs({ labels, index, onSelect, label, children }: ChoiceTabsProps) {
  const id = useId();
  const style = { '--tab-count': labels.length, '--tab-index': index } as CSSProperties;

  // Arrow keys move between the tabs, as a tab list does.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (index + step + labels.length) % labels.length;
    onSelect(next);
    e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div className="lumeo-choice-tabs">
      <div
        className="lumeo-choice-tab-bar"
        role="tablist"
        aria-label={label}
        style={style}
        onKeyDown={onKeyDown}
      >
        {labels.map((text, i) => (
          <button
            key={text}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-selected={i === index}
            aria-controls={`${id}-panel`}
            tabIndex={i === index ? 0 : -1}
            className="lumeo-choice-tab"
            onClick={() => onSelect(i)}
          >
            {text}
          </button>
        ))}
        <span className="lumeo-choice-tab-indicator" aria-hidden="true" />
      </div>
      <div role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-tab-${index}`}>
        {children}
      </div>
    </div>
  );
}
