import { Capacitor } from '@capacitor/core';
import { capacitorFiles } from '@/platform/files/capacitor';
import { HtmlAudioPlayer, type SourceResolver } from './html-audio';
import type { AudioPlatform } from './types';

/** The web view loads the file itself through the address Capacitor serves it at. */
const fileSource: SourceResolver = async (file) => {
  // A file's URI is made without looking at the file: a missing one must fail here, not in the element.
  if (!(await capacitorFiles.exists(file))) throw new Error(`no audio file at ${file.path}`);
  return { url: Capacitor.convertFileSrc(await capacitorFiles.uri(file)), dispose: () => undefined };
};

export const nativeAudio = {
  createPlayer: () => new HtmlAudioPlayer(fileSource),
} satisfies AudioPlatform;
