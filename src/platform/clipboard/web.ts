import type { ClipboardPlatform } from './types';

/** The async clipboard where the page may use it; the older copy command where it may not (plain http). */
export const webClipboard = {
  async writeText(text: string) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused without focus or a secure context: fall through to the copy command.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;opacity:0;pointer-events:none';
    document.body.append(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  },
} satisfies ClipboardPlatform;
