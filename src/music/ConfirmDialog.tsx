import { layerStack } from '@/ui/overlays/navigation';
import './ConfirmDialog.css';

/**
 * A question that only its two buttons close; the system back key counts as the second one. True only
 * for the first button. When `until` aborts (the screen it asks about has gone), it closes as the second.
 */
export function confirmDialog(
  title: string,
  yes: string,
  no: string,
  { until }: { until?: AbortSignal } = {},
): Promise<boolean> {
  if (until?.aborted) return Promise.resolve(false);
  const dialog = layerStack.open<boolean>(
    'dialog',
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
  );
  const gone = () => layerStack.close(dialog.id, false);
  until?.addEventListener('abort', gone, { once: true });
  return dialog.closed.then((answer) => {
    until?.removeEventListener('abort', gone);
    return answer === true && !until?.aborted;
  });
}
