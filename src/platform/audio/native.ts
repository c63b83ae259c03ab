import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { at } from '@/platform/files/capacitor';
import { HtmlAudioPlayer, type SourceResolver } from './html-audio';
import type { AudioPlatform } from './types';

/** The web view loads the file itself through the address Capacitor serves it at. */
const fileSource: SourceResolver = async (file) => {
  // getUri does not look at the file: a missing one must fail here, not later in the element.
  await Filesystem.stat(at(file));
  const { uri } = await Filesystem.getUri(at(file));
  return { url: Capacitor.convertFileSrc(uri), dispose: () => undefined };
};

export const nativeAudio = {
  createPlayer: () => new HtmlAudioPlayer(fileSource),
} satisfies AudioPlatform;
