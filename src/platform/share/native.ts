import { Share } from '@capacitor/share';
import type { SharePlatform } from './types';

// Android's chooser is a bottom sheet: it has no anchor to point from.
export const nativeShare = {
  async shareText(text: string) {
    try {
      await Share.share({ text });
      return 'shared';
    } catch {
      // The plugin rejects when the user backs out of the chooser as well as when nothing can take it.
      return 'dismissed';
    }
  },
} satisfies SharePlatform;
