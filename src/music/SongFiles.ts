import type { DownloadInfoData } from './DownloadInfoData';

/**
 * A song as the player takes it: what its history row holds. Its cover and audio are at
 * `musicCover(id)` and `musicAudio(id)`; either may be missing.
 */
export interface SongFiles {
  id: string;
  title: string;
  lyric: string;
  /** whole seconds */
  duration: number;
  style: string[];
  /** microseconds since 1970 UTC, as stored */
  time: number;
  /** the history row's, when the song came from the history */
  uniqueId?: number;
}

/** The songs of a finished job, failed ones too, in the job's order. */
export function songFilesOf(songs: readonly DownloadInfoData[], now: number): SongFiles[] {
  return songs.map((song) => ({
    id: song.id,
    title: song.title ?? '未知',
    lyric: song.lyric ?? '',
    duration: song.duration,
    style: song.styles ? [...song.styles] : [],
    time: song.time ?? now,
  }));
}
