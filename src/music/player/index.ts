// What the rest of the music tab uses of the player. The screen loads with its first opening.
import type { SongFiles } from './song';

export type { SongFiles } from './song';

export interface OpenPlayerOptions {
  /** Append every older song of the user from the history (when opened from the song list). */
  addOlder?: boolean;
  /** Take the place of the top page (the progress screen) instead of going over it. */
  replace?: boolean;
  /** The song's share address ("share"); without it, sharing reports failure. */
  shareUrl?: (id: string) => Promise<string>;
}

/** Opens the player on `songs[index]`, loaded and paused; resolves when the player closes. */
export function openMusicPlayer(
  songs: SongFiles[],
  index: number,
  options: OpenPlayerOptions = {},
): Promise<void> {
  return import('./open-player').then((m) => m.openPlayerPage(songs, index, options));
}
