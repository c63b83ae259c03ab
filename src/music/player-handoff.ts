import type { SongFiles } from './SongFiles';

/**
 * Where the songs of a finished job go: the player, opened on `index`. The player is wired here, in
 * one line, by `openMusicPlayer` from '@/music/player'; until then the songs are only logged.
 */
export const playerHandoff = {
  open(songs: SongFiles[], index: number): void {
    console.log(`player not available yet for ${songs.length} songs (at ${index})`);
  },
};
