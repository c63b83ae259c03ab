import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPlatform } from './types';

export const nativeClipboard = {
  async writeText(text: string) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPlatform;
