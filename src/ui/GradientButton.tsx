import type { ReactNode } from 'react';
import './GradientButton.css';

/** The wide primary button of the generators, on the brand gradient. */
export function GradientButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="lumeo-gradient-button" onClick={onClick}>
      {children}
    </button>
  );
}
