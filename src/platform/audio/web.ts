import type { FilesPlatform } from '@/platform/files/types';
import { HtmlAudioPlayer, type SourceResolver } from './html-audio';
import type { AudioPlatform } from './types';

/**
 * The browser plays the stored file itself through a blob URL (the `File` is not read into memory),
 * revoked as soon as the player moves to another source or is released.
 */
export function blobSource(files: Pick<FilesPlatform, 'readBlob'>): SourceResolver {
  return async (file) => {
    const url = URL.createObjectURL(await files.readBlob(file, 'audio/mpeg'));
    return { url, dispose: () => URL.revokeObjectURL(url) };
  };
}

export function webAudio(files: Pick<FilesPlatform, 'readBlob'>): AudioPlatform {
  const resolve = blobSource(files);
  return { createPlayer: () => new HtmlAudioPlayer(resolve) };
}
