import { platform } from '@/platform';
import { showToast } from '@/ui/overlays/toast';

export const copiedToastMs = 1000;

/** Copies a bubble's text and says so in the middle of the screen. */
export async function copyWithToast(text: string): Promise<void> {
  try {
    await platform().clipboard.writeText(text);
  } catch (error) {
    console.log(`copy failed: ${String(error)}`);
    return;
  }
  showToast('已复制', { position: 'center', duration: copiedToastMs });
}
