import type { ClipboardPlatform } from '../clipboard/types';
import type { ShareOutcome, SharePlatform } from './types';

/**
 * The Web Share API where the browser has one; elsewhere (desktop Chromium, headless runs), or when
 * the browser refuses to share, the text goes to the clipboard and the caller tells the user so.
 */
export function webShare(clipboard: ClipboardPlatform): SharePlatform {
  const copy = async (text: string): Promise<ShareOutcome> => {
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  };
  return {
    async shareText(text) {
      if (typeof navigator.share !== 'function') return copy(text);
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // AbortError: the user closed the sheet; anything else: the browser would not open it.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        return copy(text);
      }
    },
  };
}
