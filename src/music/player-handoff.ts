import { MusicCalls } from './music-calls';
import { openMusicPlayer, type SongFiles } from './player';

/** Where the songs of a finished job go: the player, opened on `index`, sharing through "share". */
export const playerHandoff = {
  open(songs: SongFiles[], index: number): void {
    void openMusicPlayer(songs, index, { shareUrl: (id) => MusicCalls.instance.getMusicUrl(id) }).catch(
      (error) => console.log(`player not opened: ${String(error)}`),
    );
  },
};
