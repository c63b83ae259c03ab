import { useEffect, useState } from 'react';
import { platform } from '@/platform';
import { AISocket } from '@/service/AISocket';
import { musicAudio } from '@/storage/file-locations';
import { type DownloadInfoData, EnDownloadInfoStatus, newSong } from '../DownloadInfoData';
import { MusicCalls } from '../music-calls';
import { SongDownloads } from '../SongDownloads';
import { SongAvailability } from './song-availability';

/** Where a listed song's audio stands. */
export type SongAudio =
  | { kind: 'checking' }
  | { kind: 'present' }
  | { kind: 'downloading'; progress: number }
  /** No audio on the phone (a download cut short); `fetch` is there when the service still has it. */
  | { kind: 'missing'; fetch?: () => void };

export interface SongAudioDeps {
  hasAudio: (id: string) => Promise<boolean>;
  /** Whether the service still has the finished song. */
  available: (id: string) => Promise<boolean>;
  downloads: Pick<SongDownloads, 'start' | 'isDownloading' | 'follow'>;
  token: () => string;
}

let sessionAvailability: SongAvailability | undefined;
const appAvailability = () =>
  (sessionAvailability ??= new SongAvailability((ids) =>
    MusicCalls.instance.syncMusicStatus(ids, { retry: false }),
  ));

const appSongAudio = (): SongAudioDeps => ({
  hasAudio: (id) => platform().files.exists(musicAudio(id)),
  available: (id) => appAvailability().available(id),
  downloads: SongDownloads.instance,
  token: () => AISocket.instance.sessionToken,
});

/** What the rows check with; the app's own unless a test has put in its service. */
export const songAudioSource = { deps: appSongAudio };

const downloading = (info: DownloadInfoData): SongAudio => ({
  kind: 'downloading',
  progress: info.status === EnDownloadInfoStatus.downloadAudio ? info.progress : 0,
});

/**
 * The song's audio for its row: present, downloading (this session's job or a fetch again), or missing,
 * with a fetch again offered once the service says it still has the song.
 */
export function useSongAudio(id: string): SongAudio {
  const [audio, setAudio] = useState<SongAudio>({ kind: 'checking' });
  useEffect(() => {
    const d = songAudioSource.deps();
    let live = true;
    let unfollow = () => {};
    const set = (next: SongAudio) => live && setAudio(next);
    const onReport = (info: DownloadInfoData) => {
      if (info.status === EnDownloadInfoStatus.success) set({ kind: 'present' });
      else if (info.status === EnDownloadInfoStatus.error) void check();
      else set(downloading(info));
    };
    const follow = () => {
      unfollow();
      unfollow = d.downloads.follow(id, onReport);
      set({ kind: 'downloading', progress: 0 });
    };
    const fetchAgain = () => {
      if (d.downloads.isDownloading(id)) return follow();
      d.downloads.start({ ...newSong(id), status: EnDownloadInfoStatus.download }, d.token(), onReport);
      set({ kind: 'downloading', progress: 0 });
    };
    async function check() {
      try {
        if (d.downloads.isDownloading(id)) return follow();
        if (await d.hasAudio(id)) return set({ kind: 'present' });
        set({ kind: 'missing' });
        if (await d.available(id)) set({ kind: 'missing', fetch: fetchAgain });
      } catch (error) {
        console.log(`the song's audio could not be checked: ${String(error)}`);
        set({ kind: 'missing' });
      }
    }
    void check();
    return () => {
      live = false;
      unfollow();
    };
  }, [id]);
  return audio;
}
