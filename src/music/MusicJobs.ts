import { CurrentUser } from '@/account/CurrentUser';
import { Store } from '@/lib/Store';
import { platform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences/types';
import { AISocket } from '@/service/AISocket';
import type { HistoryDb, MusicJobRow } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { type DownloadInfoData, isFinal } from './DownloadInfoData';
import { keptJobsKey, MusicCreation, type MusicCreationDeps } from './MusicCreation';

/** One resumed job as the songs tab shows it: a line per song once the ids are known. */
export interface ResumedJob {
  id: string;
  songs: readonly DownloadInfoData[];
}

export interface MusicJobsState {
  jobs: readonly ResumedJob[];
  /** Bumped each time a resumed job has ended, so a song list shows what it stored. */
  finished: number;
}

export interface MusicJobsDeps {
  history: () => Promise<Pick<HistoryDb, 'musicJobs' | 'countMusicJobs'>>;
  /** The mark that jobs may be kept (`keptJobsKey`): without it the history is not opened for them. */
  preferences: Pick<PreferencesStore, 'get' | 'remove'>;
  currentUser: Pick<CurrentUser, 'user' | 'subscribe'>;
  /** Whether a call can be made for the user now (a session is there). */
  signedIn: () => boolean;
  /** The parts each resumed job runs on. */
  creation: () => Partial<MusicCreationDeps>;
}

const appDeps = (): MusicJobsDeps => ({
  history: () => SqliteDB.instance.dbHistory(),
  preferences: platform().preferences,
  currentUser: CurrentUser.instance,
  signedIn: () => AISocket.instance.sessionToken !== '',
  creation: () => ({}),
});

/**
 * The song jobs an earlier start kept and did not finish: once the user who ordered them is signed in,
 * each is polled and downloaded again, with its songs' lines for the songs tab, until every song is
 * stored or the service says it failed. A job that got no answer stays kept for the next start.
 */
export class MusicJobs extends Store<MusicJobsState> {
  private static _instance: MusicJobs | undefined;

  static get instance(): MusicJobs {
    return (MusicJobs._instance ??= new MusicJobs(appDeps()));
  }

  /** Jobs resumed or resuming in this session, by job id. */
  private readonly resumed = new Map<string, MusicCreation>();
  private readonly usersDone = new Set<string>();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: MusicJobsDeps) {
    super({ jobs: [], finished: 0 });
  }

  /** Resumes the signed-in user's kept jobs now and whenever another user signs in. */
  start(): void {
    this.unsubscribe ??= this.deps.currentUser.subscribe(() => void this.resumeFor());
    void this.resumeFor();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const creation of this.resumed.values()) creation.dispose();
  }

  /** Resumes the user's kept jobs not yet resumed; settles when each has been started. */
  async resumeFor(): Promise<void> {
    const uid = this.deps.currentUser.user._uid;
    if (uid === '' || !this.deps.signedIn() || this.usersDone.has(uid)) return;
    this.usersDone.add(uid);
    let jobs: MusicJobRow[];
    try {
      if ((await this.deps.preferences.get(keptJobsKey)) !== 'true') return;
      jobs = await (await this.deps.history()).musicJobs(uid);
    } catch (error) {
      this.usersDone.delete(uid);
      console.log(`kept song jobs not read: ${String(error)}`);
      return;
    }
    for (const job of jobs) if (!this.resumed.has(job.id)) this.resume(job);
    if (this.running.size === 0) await this.unmarkIfNone();
  }

  /** Once no job is kept for anyone, later starts need not look. */
  private async unmarkIfNone(): Promise<void> {
    try {
      if ((await (await this.deps.history()).countMusicJobs()) === 0)
        await this.deps.preferences.remove(keptJobsKey);
    } catch (error) {
      console.log(`kept song jobs not counted: ${String(error)}`);
    }
  }

  /** Settles when every job resumed so far has ended (tests and the soak wait on it). */
  async settled(): Promise<void> {
    await Promise.all([...this.running]);
  }

  private readonly running = new Set<Promise<void>>();

  private resume(job: MusicJobRow): void {
    const creation = new MusicCreation(this.deps.creation());
    this.resumed.set(job.id, creation);
    this.show(job.id, []);
    const ended = new Promise<void>((resolve) => {
      creation.stream.listen((event) => {
        if (event.kind === 'songs') {
          this.show(job.id, event.songs);
          if (event.songs.length > 0 && event.songs.every((s) => isFinal(s.status))) resolve();
        } else if (event.kind === 'failed' || event.kind === 'refused') resolve();
      });
    });
    // Ends when every song is final or the service said no; a job that got no answer at all (it
    // rejects) ends here too and stays kept for the next start.
    const tracked = creation
      .resume(job)
      .then(
        () => ended,
        (error: unknown) => console.log(`song job not resumed: ${String(error)}`),
      )
      .finally(() => {
        this.running.delete(tracked);
        if (this.running.size === 0) void this.unmarkIfNone();
        this.setState((s) => ({ jobs: s.jobs.filter((j) => j.id !== job.id), finished: s.finished + 1 }));
      });
    this.running.add(tracked);
  }

  private show(id: string, songs: readonly DownloadInfoData[]): void {
    this.setState((s) => {
      const at = s.jobs.findIndex((j) => j.id === id);
      const next = { id, songs };
      return { ...s, jobs: at < 0 ? [...s.jobs, next] : s.jobs.map((j, i) => (i === at ? next : j)) };
    });
  }
}
