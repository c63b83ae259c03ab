import type { FilesPlatform } from '@/platform/files/types';
import { HtmlAudioPlayer, type SourceResolver } from './html-audio';
import type { AudioPlatform } from './types';

/**
 * The browser's file store is IndexedDB, which an audio element cannot address: the bytes play from a
 * blob URL, revoked as soon as the player moves to another source or is released.
 */
export function blobSource(files: Pick<FilesPlatform, 'read'>): SourceResolver {
  return async (file) => {
    const bytes = await files.read(file);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }));
    return { url, dispose: () => URL.revokeObjectURL(url) };
  };
}

export function webAudio(files: Pick<FilesPlatform, 'read'>): AudioPlatform {
  const resolve = blobSource(files);
  return { createPlayer: () => new HtmlAudioPlayer(resolve) };
}
