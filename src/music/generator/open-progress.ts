import type { MusicData } from '@/music/MusicData';
import type { OpenMusicProgressOptions } from '@/music/MusicProgress';

let open: Promise<void> | undefined;

/**
 * Opens the progress screen over the generator, which stays underneath with the request as it was. One
 * job at a time: a second tap while the screen is loading or shown orders nothing.
 */
export function openSongProgress(data: MusicData, options?: OpenMusicProgressOptions): void {
  if (open) return;
  open = import('@/music/MusicProgress')
    .then((m) => m.openMusicProgress(data, options))
    .catch((error: unknown) => console.log(`the progress screen failed: ${String(error)}`))
    .finally(() => (open = undefined));
}
