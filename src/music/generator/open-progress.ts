import type { MusicData } from '@/music/MusicData';

/** Opens the progress screen over the generator, which stays underneath with the request as it was. */
export function openSongProgress(data: MusicData): void {
  void import('@/music/MusicProgress').then((m) => m.openMusicProgress(data));
}
