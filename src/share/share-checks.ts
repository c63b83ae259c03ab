import { platform } from '@/platform';
import type { FileLocation } from '@/platform/files/types';
import { failureTexts } from '@/service/failures';

/** The toast of a share that could not start. */
export const shareFailedText = failureTexts.share;

/** The caller's check before opening the sheet: a picture or cover that is gone cannot be shared. */
export function fileExists(file: FileLocation): Promise<boolean> {
  return platform().files.exists(file);
}
