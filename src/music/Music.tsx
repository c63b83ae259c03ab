import { UserHeader } from '@/account/UserHeader';
import { TabShell } from '@/ui/TabShell';
import { MusicGenerator } from './generator/MusicGenerator';
import { MusicHistory } from './history/MusicHistory';
import './Music.css';

export const musicPageTitles = ['歌曲生成', '歌曲列表'] as const;

/** The music tab: the song generator or the song list, under the user header. */
export function Music() {
  return (
    <TabShell
      className="lumeo-music"
      data-testid="tab-music"
      header={<UserHeader />}
      titles={musicPageTitles}
      label="音乐"
      page={(index, show) => (index === 0 ? <MusicGenerator /> : <MusicHistory onCreate={() => show(0)} />)}
    />
  );
}
