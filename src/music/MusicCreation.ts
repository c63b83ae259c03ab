import { CurrentUser } from '@/account/CurrentUser';
import { microsNow } from '@/lib/clock';
import { platform } from '@/platform';
import { AISocket } from '@/service/AISocket';
import { isPlainFileName } from '@/storage/file-locations';
import { musicAudio } from '@/storage/file-locations';
import type { HistoryDb, MusicJobRow } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { type DownloadInfoData, EnDownloadInfoStatus as S, isFinal, newSong } from './DownloadInfoData';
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
/** The preferences mark that song jobs may be kept in the history file. */
export const keptJobsKey = 'musicJobsKept';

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
  history: () => Promise<Pick<HistoryDb, 'insertMusic' | 'insertMusicJob' | 'deleteMusicJob' | 'hasMusic'>>;
  /** Whether the song's audio is on the phone (a resumed job downloads only what is missing). */
  hasAudio: (id: string) => Promise<boolean>;
  /** Whether this tab may make anything: only the tab that owns the store starts or resumes a job. */
  owns: () => boolean;
  /**
   * Notes, before a job is kept, that kept jobs may wait: a start looks for them only then, so a start
   * without any never loads the history for it.
   */
  markKept: () => Promise<void>;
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
    hasAudio: (id) => platform().files.exists(musicAudio(id)),
    // A tab that handed the store to another makes nothing.
    owns: () => platform().storeOwner.getState() !== 'elsewhere',
    markKept: () => platform().preferences.set(keptJobsKey, 'true'),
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
  /** The job's durable row is gone (cancelled, failed, or all songs final): nothing more is kept. */
  private forgotten = false;
  private recordingDone = false;
  private readonly deps: MusicCreationDeps;

  constructor(deps: Partial<MusicCreationDeps> = {}) {
    this.deps = { ...defaultCreationDeps(), ...deps };
  }

  /**
   * Runs the whole job, once however often it is called. Any failure ends the job with `failed`; a job
   * the service accepted stays kept unless the service itself said it failed, so a later start resumes it.
   */
  async create(data: MusicData): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.deps.owns()) {
      this.stream.emit({ kind: 'failed' });
      return;
    }
    // The songs belong to whoever placed the order, even if someone else is signed in by the time they are recorded.
    const uid = this.deps.uid();
    try {
      await this.run(data, uid);
    } catch (error) {
      console.log(`song job failed: ${String(error)}`);
      this.stream.emit({ kind: 'failed' });
    }
  }

  /**
   * Goes on with a job an earlier start kept: polls it, records the songs not yet recorded and downloads
   * what is missing, until every song is stored or failed. Rejects when no answer came (the job stays kept).
   */
  async resume(job: MusicJobRow): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.deps.owns()) return this.stream.emit({ kind: 'failed' });
    this.jobId = job.id;
    this.stream.emit({ kind: 'accepted', waitTime: job.wait, count: job.count });
    await this.poll(job.style, job.user, pollingPauseMs(job.wait));
  }

  /**
   * Asks the service to stop a job of its own, closes the stream and forgets the kept job; settles once
   * the request has been answered and the job forgotten (the screen does not wait for it).
   */
  cancel(): Promise<void> {
    this.cancelRequested = true;
    const sent = this.jobId !== '' ? this.sendCancel() : Promise.resolve();
    this.close();
    return Promise.all([sent, this.jobId !== '' ? this.forget() : Promise.resolve()]).then(() => undefined);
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

  private cancelling: Promise<void> = Promise.resolve();

  private sendCancel(): Promise<void> {
    if (this.cancelSent || !this.jobId.startsWith(cancellablePrefix)) return this.cancelling;
    this.cancelSent = true;
    this.cancelling = this.deps.calls.cancelMusic(this.jobId).then(
      () => undefined,
      (error) => console.log(`cancel not sent: ${String(error)}`),
    );
    return this.cancelling;
  }

  /** Removes the kept job: it is cancelled, failed, or every song is final. */
  private forget(): Promise<void> {
    if (this.forgotten || this.jobId === '') return Promise.resolve();
    this.forgotten = true;
    const id = this.jobId;
    return this.deps
      .history()
      .then((history) => history.deleteMusicJob(id))
      .catch((error: unknown) => console.log(`song job not forgotten: ${String(error)}`));
  }

  /** Once every song is recorded or failed and every download has ended, the kept job goes. */
  private forgetIfDone(): void {
    if (this.recordingDone && this.songs.length > 0 && this.songs.every((s) => isFinal(s.status)))
      void this.forget();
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
    // "确定" on the cancel dialog before the id came: the job is cancelled now that it has one.
    if (this.cancelRequested) {
      this.stream.emit({ kind: 'accepted', waitTime: order.wait_time, count: order.music_cnt });
      this.forgotten = true;
      return this.sendCancel();
    }
    // Kept before anything is shown of it, so a reload or a kill from here on resumes it.
    await this.keep(data, uid, order.wait_time, order.music_cnt);
    this.stream.emit({ kind: 'accepted', waitTime: order.wait_time, count: order.music_cnt });
    if (this.cancelRequested) return;

    const pause = pollingPauseMs(order.wait_time);
    await this.pause(pause);
    await this.poll(data.styleWords(), uid, pause);
  }

  private async keep(data: MusicData, uid: string, wait: number, count: number): Promise<void> {
    // The mark and the row are written side by side: until both are on disk a kill loses the job (the
    // service has no call to find it again), so that moment is kept as short as it can be.
    const marked = this.deps.markKept().catch((error: unknown) => {
      console.log(`kept song jobs not marked: ${String(error)}`);
    });
    try {
      const history = await this.deps.history();
      await history.insertMusicJob({
        user: uid,
        id: this.jobId,
        title: data.title ?? '',
        lyric: data.lyrics ?? '',
        style: data.styleWords(),
        prompt: data.toFormatString(),
        wait: Number.isFinite(wait) ? wait : 0,
        count: Number.isFinite(count) ? count : 0,
        time: this.deps.now(),
      });
    } catch (error) {
      // The job still runs here; only a later start would not know of it.
      console.log(`song job not kept: ${String(error)}`);
    }
    await marked;
  }

  /** From the job id to every song recorded and handed to its download. */
  private async poll(styles: string[], uid: string, pause: number): Promise<void> {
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
      if (allComplete) {
        this.recordingDone = true;
        this.forgetIfDone();
        break;
      }
      await this.pause(statusPauseMs);
    }
  }

  /** The service answered, but not with the job: it is gone there, so it is not kept either. */
  private noAnswer(): void {
    void this.forget();
    this.stream.emit({ kind: 'failed' });
    this.close();
  }

  /** Fetches the song's info, records it in the history, and starts its download. */
  private async record(song: DownloadInfoData, styles: string[], uid: string): Promise<void> {
    song.status = S.info;
    this.emitSongs();
    const history = await this.deps.history();
    // Recorded by an earlier start of this job: only its files may be missing.
    if (await history.hasMusic(song.id)) {
      if (!this.running) return;
      song.styles = styles;
      if (await this.deps.hasAudio(song.id)) {
        song.status = S.success;
        song.progress = 100;
        this.emitSongs();
        return;
      }
      song.status = S.download;
      this.emitSongs();
      this.deps.downloads.start({ ...song, styles: [...styles] }, this.deps.token(), (report) =>
        this.onReport(report),
      );
      return;
    }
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
        song.failure = report.failure;
      }
    this.emitSongs();
    if (isFinal(report.status)) this.forgetIfDone();
  }
}
