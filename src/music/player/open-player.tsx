import { pushPage, replacePage } from '@/ui/overlays/navigation';
import type { OpenPlayerOptions } from './index';
import { MusicPlayer } from './MusicPlayer';
import { type MusicPlayerDeps, MusicPlayerModel } from './MusicPlayerModel';
import { appPlayerDeps } from './player-deps';
import { type SongFiles, toMusicDataInfo } from './song';

const noShareAddress = async () => '';

/** Opens the player page; `deps` replaces the app's parts where a test needs its own. */
export function openPlayerPage(
  songs: SongFiles[],
  index: number,
  options: OpenPlayerOptions,
  deps: Partial<MusicPlayerDeps> = {},
): Promise<void> {
  const model = new MusicPlayerModel(songs.map(toMusicDataInfo), index, options.addOlder ?? false, {
    ...appPlayerDeps(options.shareUrl ?? noShareAddress),
    ...deps,
  });
  const open = options.replace ? replacePage : pushPage;
  return open<void>((close) => <MusicPlayer model={model} close={() => close()} />, { label: '音乐播放' });
}
