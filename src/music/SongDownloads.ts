import { settings } from '@/lib/config';
import { platform } from '@/platform';
import type { FilesPlatform, SongFileRoute } from '@/platform/files/types';
import { AISocket } from '@/service/AISocket';
import { musicAudio, musicCover } from '@/storage/file-locations';
import type { DownloadStart, WorkerReply } from './download-protocol';
import {
  type DownloadInfoData,
  downloadInfoFromMap,
  EnDownloadInfoStatus,
  isFinal,
} from './DownloadInfoData';
import { MusicCalls } from './music-calls';
import { downloadSongNatively } from './native-song-download';

export type WorkerFactory = () => Worker;

export const createDownloadWorker: WorkerFactory = () =>
  new Worker(new URL('./music-download.worker.ts', import.meta.url), {
    type: 'module',
    name: 'song-download',
  });

export interface SongDownloadsOptions {
  /** The browser: a worker per song writes its files; the phone: the platform downloads them. */
  route: SongFileRoute;
  /** For clearing what a failed download left. */
  files: Pick<FilesPlatform, 'remove'>;
  serviceHost: string;
  createWorker?: WorkerFactory;
}

type Report = (info: DownloadInfoData) => void;

/**
 * The running song downloads, one worker per song. It lives as long as the app, not as long as a
 * screen: a song recorded in the history gets its files even when the progress screen has closed.
 */
export class SongDownloads {
  private static _instance: SongDownloads | undefined;

  static get instance(): SongDownloads {
    const p = platform();
    return (SongDownloads._instance ??= new SongDownloads({
      route: p.songFiles,
      files: p.files,
      serviceHost: settings.serviceHost,
    }));
  }

  private readonly running = new Set<object>();
  /** Ends each running browser download without a report (the store went to another tab). */
  private readonly halts = new Set<() => void>();
  private halted = false;
  /** Who else hears each downloading song's reports, by song id. */
  private readonly followers = new Map<string, Set<Report>>();

  constructor(private readonly options: SongDownloadsOptions) {}

  /**
   * Stops every download at once and starts no more, leaving their files to the tab that takes the store
   * over (it starts a download cut short over again).
   */
  stopAll(): void {
    this.halted = true;
    for (const halt of this.halts) halt();
    this.halts.clear();
  }

  /** How many songs are downloading now. */
  get active(): number {
    return this.running.size;
  }

  /** Whether the song is downloading now. */
  isDownloading(id: string): boolean {
    return this.followers.has(id);
  }

  /** Hears the reports of the song's running download, the final one last; nothing when none runs. */
  follow(id: string, listener: Report): () => void {
    const set = this.followers.get(id);
    set?.add(listener);
    return () => void set?.delete(listener);
  }

  /**
   * Downloads the song's cover and audio, with the session token handed in. `onReport` gets a copy of
   * every report, and exactly one final one (`success` or `error`): a worker that fails, sends what
   * cannot be read, or ends without a final report counts as `error`. A song that fails keeps no audio.
   */
  start(info: DownloadInfoData, token: string, report: Report): void {
    if (this.halted) return;
    const run = {};
    this.running.add(run);
    const followers = new Set<Report>();
    this.followers.set(info.id, followers);
    const onReport: Report = (next) => {
      report(next);
      for (const follower of followers) follower({ ...next });
    };
    let latest: DownloadInfoData = { ...info };
    let done = false;
    const finish = (last: DownloadInfoData) => {
      if (done) return;
      done = true;
      this.running.delete(run);
      if (this.followers.get(info.id) === followers) this.followers.delete(info.id);
      const settled =
        last.status === EnDownloadInfoStatus.success
          ? Promise.resolve()
          : this.options.files.remove(musicAudio(info.id)).catch(() => undefined);
      void settled.then(() => onReport(last));
    };
    const step = (next: DownloadInfoData) => {
      if (done) return;
      latest = next;
      if (isFinal(next.status)) finish(next);
      else onReport(next);
    };
    const fail = (why: string) => {
      console.log(`song download ${why}`);
      finish({ ...latest, status: EnDownloadInfoStatus.error });
    };
    const { route } = this.options;
    if (route.kind === 'native') {
      const calls = new MusicCalls(new AISocket({ host: this.options.serviceHost, clientKey: '' }));
      void downloadSongNatively(info, { calls, transfer: route.transfer, token, report: step }).catch(
        (error: unknown) => fail(`failed: ${String(error)}`),
      );
      return;
    }
    void this.inWorker(route.files, info, token, step, fail).catch((error: unknown) =>
      fail(`could not start: ${String(error)}`),
    );
  }

  private async inWorker(
    files: Extract<SongFileRoute, { kind: 'worker' }>['files'],
    info: DownloadInfoData,
    token: string,
    report: Report,
    fail: (why: string) => void,
  ): Promise<void> {
    // The main side names both files (a bad id fails here); the worker only writes them.
    const locations = { cover: musicCover(info.id), audio: musicAudio(info.id) };
    const [cover, audio] = await Promise.all([files.target(locations.cover), files.target(locations.audio)]);
    if (this.halted) return;
    const worker = (this.options.createWorker ?? createDownloadWorker)();
    const reply = new MessageChannel();
    let ended = false;
    const halt = () => {
      ended = true;
      worker.terminate();
      reply.port1.close();
    };
    this.halts.add(halt);
    const end = (then: () => void) => {
      if (ended) return;
      ended = true;
      this.halts.delete(halt);
      worker.terminate();
      reply.port1.close();
      // Whatever the worker left unfinished goes; a whole file has already been renamed.
      void Promise.all([files.discard(locations.cover), files.discard(locations.audio)])
        .catch(() => undefined)
        .then(then);
    };
    const failed = (why: string) => end(() => fail(why));

    reply.port1.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if (data?.kind === 'ended') return failed('ended without a final report');
      const next = data?.kind === 'report' ? downloadInfoFromMap(data.info) : undefined;
      if (!next || next.id !== info.id) return failed('sent a message that is not its report');
      if (isFinal(next.status)) end(() => report(next));
      else if (!ended) report(next);
    };
    reply.port1.onmessageerror = () => failed('sent a message that could not be read');
    worker.onmessageerror = () => failed('sent a message that could not be read');
    worker.onerror = (event) => {
      event.preventDefault();
      failed(`failed: ${event.message}`);
    };

    const start: DownloadStart = [
      { files: { cover, audio }, serviceHost: this.options.serviceHost },
      reply.port2,
      { ...info },
      token,
    ];
    worker.postMessage(start, [reply.port2]);
  }
}
