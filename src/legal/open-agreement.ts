import type { AISocket } from '@/service/AISocket';
import type { EnAgreement } from './agreement-calls';

const loadDialog = () => import('./Agreement');

/** Loads the document dialog and its markdown renderer ahead of a tap, e.g. once the first screen is up. */
export function preloadAgreement(): void {
  loadDialog().catch(() => undefined);
}

/**
 * Opens a document (see `Agreement.openAgreement`); the dialog's code loads on first use. Settles when
 * the dialog closes, or at once if its code cannot be loaded.
 */
export async function openAgreement(kind: EnAgreement, socket?: AISocket): Promise<void> {
  let dialog;
  try {
    dialog = await loadDialog();
  } catch (error) {
    console.log(`document dialog not loaded: ${String(error)}`);
    return;
  }
  await dialog.openAgreement(kind, socket);
}
