import { CurrentUser } from '@/account/CurrentUser';
import { microsNow } from '@/lib/clock';
import { AISocket } from '@/service/AISocket';
import { isPlainFileName } from '@/storage/file-locations';
import type { HistoryDb } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { type DownloadInfoData, EnDownloadInfoStatus as S, newSong } from './DownloadInfoData';
import { MusicCalls, queueing } from './music-calls';
import type { MusicData } from './MusicData';
import { SongDownloads } from './SongDownloads';

/** What the job tells its screen. */
export type MusicCreationEvent =
  /** once, when the order is accepted: the estimated seconds and the number of songs */
  | { kind: 'accepted'; waitTime: number; count: number }
  /** whenever a song's state may have changed: a copy of every song's state */
  | { kind: 'songs'; songs: readonly DownloadInfoData[] }
  /** the job failed or got no answer */
  | { kind: 'failed' }
  /** the order was refused with the service's message */
  | { kind: 'refused'; message: string };

/** Job ids that the service can cancel; any other job is cancelled on the phone alone. */
export const cancellablePrefix = 'sknown_music_';
export const statusPauseMs = 1000;

/** The pause between polls while the job is queued: a fifth of the estimate, at least 5 seconds. */
export function pollingPauseMs(waitTime: number): number {
  const seconds = Number.isFinite(waitTime) ? Math.floor(waitTime / 5) : 0;
  return Math.max(5, seconds) * 1000;
}

/** A song's length from its info: a fraction cut to its whole part, a text of digits read; else 0. */
export function parseDuration(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : 0;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

const textOrNothing = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** A stream with one listener; what is emitted after it closes goes nowhere. */
export class MusicEventStream {
  private listener: ((event: MusicCreationEvent) => void) | undefined;
  private closed = false;

  listen(listener: (event: MusicCreationEvent) => void): () => void {
    if (!this.closed) this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  emit(event: MusicCreationEvent): void {
    if (!this.closed) this.listener?.(event);
  }

  close(): void {
    this.closed = true;
    this.listener = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export interface MusicCreationDeps {
  calls: Pick<MusicCalls, 'music' | 'getMusicRealID' | 'syncMusicStatus' | 'getMusicInfo' | 'cancelMusic'>;
  history: () => Promise<Pick<HistoryDb, 'insertMusic'>>;
  downloads: Pick<SongDownloads, 'start'>;
  /** the signed-in user's uid */
  uid: () => string;
  /** the session token a worker gets */
  token: () => string;
  /** waits, or settles early when the signal aborts */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** microseconds since 1970 */
  now: () => number;
}

function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export function defaultCreationDeps(): MusicCreationDeps {
  return {
    calls: MusicCalls.instance,
    history: () => SqliteDB.instance.dbHistory(),
    downloads: SongDownloads.instance,
    uid: () => CurrentUser.instance.user._uid,
    token: () => AISocket.instance.sessionToken,
    sleep: abortableSleep,
    now: microsNow,
  };
}

/**
 * One song job, from the order to the files: orders, polls until the service has made the songs, records
 * each in the history and hands it to a download worker, and tells the progress screen on `stream`.
 */
export class MusicCreation {
  readonly stream = new MusicEventStream();
  private jobId = '';
  private running = true;
  private started = false;
  private cancelRequested = false;
  private cancelSent = false;
  private readonly stop = new AbortController();
  private songs: DownloadInfoData[] = [];
  private readonly deps: MusicCreationDeps;

  constructor(deps: Partial<MusicCreationDeps> = {}) {
    this.deps = { ...defaultCreationDeps(), ...deps };
  }

  /** Runs the whole job, once however often it is called. Any failure ends the job with `failed`. */
  async create(data: MusicData): Promise<void> {
    if (this.started) return;
    this.started = true;
    // The songs belong to whoever placed the order, even if someone else is signed in by the time they are recorded.
    const uid = this.deps.uid();
    try {
      await this.run(data, uid);
    } catch (error) {
      console.log(`song job failed: ${String(error)}`);
      this.stream.emit({ kind: 'failed' });
    }
  }

  /** Asks the service to stop a job of its own (without waiting), then closes the stream. */
  cancel(): void {
    this.cancelRequested = true;
    if (this.jobId !== '') this.sendCancel();
    this.close();
  }

  close(): void {
    this.stream.close();
  }

  /** Ends the loops at their next turn; running downloads go on. */
  dispose(): void {
    this.running = false;
    this.stop.abort();
    this.close();
  }

  private sendCancel(): void {
    if (this.cancelSent || !this.jobId.startsWith(cancellablePrefix)) return;
    this.cancelSent = true;
    this.deps.calls
      .cancelMusic(this.jobId)
      .catch((error) => console.log(`cancel not sent: ${String(error)}`));
  }

  private emitSongs(): void {
    this.stream.emit({ kind: 'songs', songs: this.songs.map((s) => ({ ...s })) });
  }

  private pause(ms: number): Promise<void> {
    return this.deps.sleep(ms, this.stop.signal);
  }

  private async run(data: MusicData, uid: string): Promise<void> {
    const order = await this.deps.calls.music(data);
    if (typeof order === 'string') {
      this.stream.emit(order === '' ? { kind: 'failed' } : { kind: 'refused', message: order });
      return;
    }
    this.jobId = order.music_id;
    this.stream.emit({ kind: 'accepted', waitTime: order.wait_time, count: order.music_cnt });
    // "确定" on the cancel dialog before the id came: the job is cancelled now that it has one.
    if (this.cancelRequested) return this.sendCancel();

    const pause = pollingPauseMs(order.wait_time);
    await this.pause(pause);
    let ids: string[] = [];
    while (this.running) {
      ids = await this.deps.calls.getMusicRealID(this.jobId);
      if (ids.length === 0) return this.noAnswer();
      if (ids[0] !== queueing) break;
      await this.pause(pause);
    }
    if (!this.running) return;

    // An id that is not a plain file name would name the song's files: that song fails instead.
    this.songs = ids.map((id) => newSong(id, isPlainFileName(id) ? S.sync : S.error));
    this.emitSongs();
    const styles = data.styleWords();

    while (this.running) {
      const complete = await this.deps.calls.syncMusicStatus(ids);
      if (complete.length === 0) return this.noAnswer();
      let allComplete = true;
      for (const [i, song] of this.songs.entries()) {
        if (song.status !== S.sync) continue;
        // A song with no piece of the answer is not complete; pieces past the list are ignored.
        if (complete[i] !== true) {
          allComplete = false;
          this.emitSongs();
          continue;
        }
        await this.record(song, styles, uid);
      }
      if (allComplete) break;
      await this.pause(statusPauseMs);
    }
  }

  private noAnswer(): void {
    this.stream.emit({ kind: 'failed' });
    this.close();
  }

  /** Fetches the song's info, records it in the history, and starts its download. */
  private async record(song: DownloadInfoData, styles: string[], uid: string): Promise<void> {
    song.status = S.info;
    this.emitSongs();
    const info = await this.deps.calls.getMusicInfo(song.id);
    if (Object.keys(info).length === 0) {
      song.status = S.error;
      this.emitSongs();
      return;
    }
    // The screen closed while the info was on its way: nothing is recorded, so nothing waits for files.
    if (!this.running) return;
    song.title = textOrNothing(info.title);
    song.lyric = textOrNothing(info.lyric);
    song.styles = styles;
    song.duration = parseDuration(info.duration);
    song.status = S.download;
    song.time = this.deps.now();
    const history = await this.deps.history();
    await history.insertMusic({
      user: uid,
      id: song.id,
      title: song.title ?? null,
      style: styles,
      lyric: song.lyric ?? null,
      time: song.time,
      duration: song.duration,
    });
    this.emitSongs();
    // A recorded song gets its files, even when the screen closed while the row was written.
    this.deps.downloads.start({ ...song, styles: [...styles] }, this.deps.token(), (report) =>
      this.onReport(report),
    );
  }

  private onReport(report: DownloadInfoData): void {
    for (const song of this.songs)
      if (song.id === report.id) {
        song.status = report.status;
        song.progress = report.progress;
      }
    this.emitSongs();
  }
}
