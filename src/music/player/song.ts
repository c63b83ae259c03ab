/** A downloaded song as the history keeps it; its files are `musicCover(id)` and `musicAudio(id)`. */
export interface SongFiles {
  id: string;
  title: string;
  lyric: string;
  /** Whole seconds. */
  duration: number;
  style: string[];
  /** Microseconds since 1970 UTC, as the history row holds it. */
  time: number;
  /** The history row's key; with `time` it bounds the query for older songs. */
  uniqueId?: number;
}

/** One song of the play list. */
export interface MusicDataInfo {
  id: string;
  title: string;
  lyric: string;
  /** Microseconds since 1970 UTC. */
  time: number;
  styles: string[];
  uniqueId?: number;
}

/** Shown for a song whose stored title is missing. */
export const unknownTitle = '未知';

export function toMusicDataInfo(song: SongFiles): MusicDataInfo {
  return {
    id: song.id,
    // A NULL column reads back as the empty text.
    title: song.title || unknownTitle,
    lyric: song.lyric ?? '',
    time: song.time,
    styles: song.style.filter((word) => word !== ''),
    uniqueId: song.uniqueId,
  };
}
