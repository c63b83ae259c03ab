import { MusicCalls } from './music-calls';
import { openMusicPlayer } from './player';
import type { SongFiles } from './SongFiles';

/** Where the songs of a finished job go: the player, opened on `index`, without the older songs. */
export const playerHandoff = {
  open(songs: SongFiles[], index: number): void {
    void openMusicPlayer(songs, index, { shareUrl: (id) => MusicCalls.instance.getMusicUrl(id) });
  },
};
