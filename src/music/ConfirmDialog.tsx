import { showDialog } from '@/ui/overlays/navigation';
import './ConfirmDialog.css';

/**
 * A question that only its two buttons close; the system back key counts as the second one. True only
 * for the first button.
 */
export function confirmDialog(title: string, yes: string, no: string): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <div className="lumeo-music-confirm">
        <h2>{title}</h2>
        <div className="lumeo-music-confirm-actions">
          <button type="button" onClick={() => close(true)}>
            {yes}
          </button>
          <button type="button" onClick={() => close(false)}>
            {no}
          </button>
        </div>
      </div>
    ),
    { dismissible: false, closesOnBack: true, label: title.trim() },
  ).then((answer) => answer === true);
}
