import { microsNow } from '@/lib/clock';
import { Store } from '@/lib/Store';
import { failureTexts } from '@/service/failures';
import { type DownloadInfoData, isFinal, statusText } from './DownloadInfoData';
import type { MusicCreation, MusicCreationEvent } from './MusicCreation';
import type { MusicData } from './MusicData';
import type { SongFiles } from './player';

/** Until the order is accepted the screen assumes 300 seconds and 2 songs. */
export const assumedWaitTime = 300;
export const assumedCount = 2;

export const progressTexts = {
  failed: failureTexts.generateSong,
  cancelled: '取消生成音乐',
} as const;

export function estimateText(waitTime: number, count: number): string {
  return `正在努力生成中…\n生成歌曲大约需要${Math.floor(waitTime / 60)}分钟，同时会生成${count}首歌曲。`;
}

/** One song's line: "歌曲 [A]   " and its status, the letters in the job's order. */
export function songLine(
  index: number,
  song: Pick<DownloadInfoData, 'status' | 'progress' | 'failure'>,
): string {
  return `歌曲 [${String.fromCharCode(65 + index)}]   ${statusText(song)}`;
}

/** The songs of a finished job for the player, failed ones too, in the job's order. */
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

export interface MusicProgressState {
  waitTime: number;
  count: number;
  songs: readonly DownloadInfoData[];
}

/** What the progress screen does besides drawing. */
export interface ProgressActions {
  /** closes the progress screen */
  leave(): void;
  /** replaces the progress screen by the player with the job's songs */
  toPlayer(songs: SongFiles[]): void;
  toast(text: string): void;
}

/** The progress screen's state: the estimate and the song lines, from the job's events. */
export class MusicProgressModel extends Store<MusicProgressState> {
  private started = false;
  private left = false;

  constructor(
    private readonly creation: MusicCreation,
    private readonly data: MusicData,
    private readonly actions: ProgressActions,
    private readonly now: () => number = microsNow,
  ) {
    super({ waitTime: assumedWaitTime, count: assumedCount, songs: [] });
  }

  /** Listens to the job, then starts it; once, however often it is called. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.creation.stream.listen((event) => this.onEvent(event));
    void this.creation.create(this.data);
  }

  /** "确定" on the cancel dialog. */
  confirmCancel(): void {
    void this.creation.cancel();
    this.leave(progressTexts.cancelled);
  }

  private leave(toast: string): void {
    if (this.left) return;
    this.left = true;
    this.actions.toast(toast);
    this.actions.leave();
  }

  private onEvent(event: MusicCreationEvent): void {
    if (this.left) return;
    switch (event.kind) {
      case 'accepted':
        return this.setState((s) => ({ ...s, waitTime: event.waitTime, count: event.count }));
      case 'songs':
        this.setState((s) => ({ ...s, songs: event.songs }));
        if (event.songs.length > 0 && event.songs.every((song) => isFinal(song.status))) {
          this.left = true;
          this.actions.toPlayer(songFilesOf(event.songs, this.now()));
        }
        return;
      case 'failed':
        return this.leave(progressTexts.failed);
      case 'refused':
        return this.leave(event.message);
    }
  }
}
