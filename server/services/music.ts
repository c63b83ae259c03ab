import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type MusicOrder, ServiceCode, type SongInfo } from '../../src/service/contract';
import type { LoadRequest, MakeRequest } from '../bodies';
import type { MusicSettings } from '../config';
import { sweepFolder, writeWhole } from '../lib/files';
import type { RenderPool } from '../render/pool';
import type { Repos } from '../repo';
import type { MusicJob, MusicSong } from '../repo/music';
import { AccountWork } from './account-work';
import type { Outcome, Refusal } from './outcome';

/** Job ids carry the prefix that tells the app the job can be cancelled at the service. */
export const jobIdPrefix = 'sknown_music_';
export const songsPerJob = 2;
/** The second song of a job is complete this long after the first. */
export const songGapMs = 2000;
/** Song ids are 32 hex characters: plain file names on the phone. */
export const songIdPattern = /^[0-9a-f]{32}$/;
export const shareTokenPattern = /^[0-9a-f]{32}$/;
/** A song's files: its cover and its audio, named by its id. */
const songFileTypes = ['jpg', 'mp3'] as const;
const songFilePattern = /^[0-9a-f]{32}\.(?:jpg|mp3)$/;

const invalid: Refusal = { ok: false, code: ServiceCode.validation };

/** The prompt's parts as the app writes them: "description: …; tags: a, b". */
export function readPrompt(prompt: string): { description: string; tags: string[] } {
  const m = /^(?:description: ([\s\S]*?))?(?:(?:^|; )tags: ([^;]*))?$/.exec(prompt);
  if (!m) return { description: prompt, tags: [] };
  const tags = (m[2] ?? '')
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  return { description: m[1] ?? '', tags };
}

/** What a song is about, for its made-up title and lyrics. */
function topicOf(description: string): string {
  const about = /关于(.{1,8}?)的/.exec(description);
  if (about) return about[1];
  const plain = description.replace(/[\s\p{P}\p{S}]+/gu, '').slice(0, 6);
  return plain || '无题';
}

function madeLyrics(topic: string, second: boolean): string {
  const lines = second
    ? [
        '[Verse]',
        `${topic}在远方轻轻呼唤`,
        '我把心事写进晚风',
        '[Chorus]',
        `唱吧 ${topic}`,
        '让回声陪我走完这一程',
        '[Bridge]',
        '当灯火一盏盏亮起',
        '我们还在原地等候',
      ]
    : [
        '[Verse]',
        `${topic}的风吹过街角`,
        '我们把笑声留在这里',
        '[Chorus]',
        `啦啦啦 ${topic}`,
        '跟着节拍一起摇摆',
        '[Verse 2]',
        '天色渐渐暗了下来',
        '歌声却越来越亮',
        '[Bridge]',
        '就算明天各自出发',
        '也别忘了这首歌',
      ];
  return `${lines.join('\n')}\n`;
}

const newId = (bytes: number) => randomBytes(bytes).toString('hex');

/** Song jobs of an account: ordering, the job's progress, the songs' details, files and shares. */
export class MusicService {
  /** Files being made, so two loads of one song make it once. */
  private readonly making = new Map<string, Promise<Buffer>>();
  /** Songs whose audio has been started ahead of their first load. */
  private readonly madeAhead = new Set<string>();

  constructor(
    private readonly repos: Repos,
    private readonly dir: string,
    private readonly settings: MusicSettings,
    private readonly now: () => number,
    private readonly render: RenderPool,
    private readonly work = new AccountWork(),
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** Orders a job of two songs; the value is the payload text: JSON with the job id, wait and count. */
  make(accountId: number, { instrumental, prompt, title, lyrics }: MakeRequest): Outcome<string> {
    const { description, tags } = readPrompt(prompt);
    const topic = title ?? topicOf(description);
    const base = title ?? `${topic}之歌`;
    const id = `${jobIdPrefix}${newId(12)}`;
    const firstReady = this.now() + this.settings.waitTime * 1000;
    const seconds = this.settings.duration;
    const songs = Array.from({ length: songsPerJob }, (_, position) => ({
      id: newId(16),
      position,
      title: position === 0 ? base : `${base}（版本二）`,
      lyric: instrumental ? '' : (lyrics ?? madeLyrics(topic, position > 0)),
      duration: position === 0 ? seconds + 0.6 : seconds + 2,
      durationText: position > 0,
      tags,
      readyAt: firstReady + position * songGapMs,
    }));
    this.repos.music.addJob(
      {
        id,
        accountId,
        prompt,
        instrumental,
        waitTime: this.settings.waitTime,
        queueingLeft: this.settings.queueing,
      },
      songs,
    );
    return {
      ok: true,
      value: JSON.stringify({
        music_id: id,
        wait_time: this.settings.waitTime,
        music_cnt: songsPerJob,
      } satisfies MusicOrder),
    };
  }

  /**
   * "music/sync": for a job id, "queueing" while the job waits, then its song ids as "id:" + id joined
   * with ","; for song ids joined with ",", one status each, "complete" once the song is made.
   */
  sync(accountId: number, id: string): Outcome<string> {
    const job = this.ownJob(accountId, id);
    if (job) {
      if (job.cancelled) return { ok: false, code: ServiceCode.message, msg: '创作已取消' };
      if (this.repos.music.takeQueueing(job.id)) return { ok: true, value: 'queueing' };
      return {
        ok: true,
        value: this.repos.music
          .songsOf(job.id)
          .map((s) => `id:${s.id}`)
          .join(','),
      };
    }
    const songs = id.split(',').map((songId) => this.ownSong(accountId, songId));
    if (songs.some((s) => s === undefined)) return invalid;
    const statuses = (songs as MusicSong[]).map((song) => {
      if (this.repos.music.job(song.jobId)?.cancelled) return 'cancelled';
      if (!this.isComplete(song)) return 'processing';
      // Made ahead, so the first download does not wait for the encoder.
      if (!this.madeAhead.has(song.id)) {
        this.madeAhead.add(song.id);
        this.audio(song).catch(() => this.madeAhead.delete(song.id));
      }
      return 'complete';
    });
    return { ok: true, value: statuses.join(',') };
  }

  /** The song's details, cover or audio, to its owner only and once it is complete. */
  async load(
    accountId: number,
    { id, type }: LoadRequest,
  ): Promise<
    | { ok: true; type: 'data'; info: SongInfo }
    | { ok: true; type: 'image' | 'music'; file: Buffer }
    | { ok: false; status: 404 }
  > {
    const song = this.ownSong(accountId, id);
    if (!song || !this.isComplete(song)) return { ok: false, status: 404 };
    if (type === 'data') {
      const duration = song.durationText ? String(Math.trunc(song.duration)) : song.duration;
      return { ok: true, type, info: { title: song.title, lyric: song.lyric, duration } };
    }
    return { ok: true, type, file: type === 'image' ? await this.cover(song) : await this.audio(song) };
  }

  /** A public address of the song's listening page, made once per song. */
  share(accountId: number, songId: string): { ok: true; value: string } | { ok: false; status: 404 } {
    const song = this.ownSong(accountId, songId);
    if (!song || !this.isComplete(song)) return { ok: false, status: 404 };
    return { ok: true, value: this.repos.music.shareToken(song.id, newId(16)) };
  }

  /** Stops an own job; the app judges the answer by its status alone. */
  cancel(accountId: number, jobId: string): 200 | 404 {
    const job = this.ownJob(accountId, jobId);
    if (!job) return 404;
    this.repos.music.cancel(job.id);
    return 200;
  }

  /** The shared song behind a share token: anyone with the address may listen. */
  shared(token: string): MusicSong | undefined {
    const song = shareTokenPattern.test(token) ? this.repos.music.sharedSong(token) : undefined;
    return song && this.isComplete(song) ? song : undefined;
  }

  audio(song: MusicSong): Promise<Buffer> {
    return this.file(song, 'mp3', (signal) =>
      this.render.song(
        {
          tags: song.tags,
          seed: `${song.jobId}\u0000${song.position}`,
          seconds: song.duration,
          sung: song.lyric !== '',
        },
        signal,
      ),
    );
  }

  cover(song: MusicSong): Promise<Buffer> {
    return this.file(song, 'jpg', (signal) => this.render.cover(song.title, song.id, signal));
  }

  /** The account's song ids, whose files to remove once its rows are gone (see `removeFiles`). */
  filesOf(accountId: number): string[] {
    return this.repos.music.songIdsOf(accountId);
  }

  /** Removes the covers and audio of these songs; a missing file is no error. */
  async removeFiles(songIds: readonly string[]): Promise<void> {
    await Promise.all(
      songIds
        .filter((id) => songIdPattern.test(id))
        .flatMap((id) => songFileTypes.map((type) => rm(join(this.dir, `${id}.${type}`), { force: true }))),
    );
  }

  /** At start: removes half-written song files and those no row names (left by a kill); the names removed. */
  sweep(): string[] {
    return sweepFolder(this.dir, songFilePattern, (files) => {
      const known = this.repos.music.knownSongs(files.map((f) => f.slice(0, 32)));
      return new Set(files.filter((f) => known.has(f.slice(0, 32))));
    });
  }

  private isComplete(song: MusicSong): boolean {
    return this.now() >= song.readyAt && !this.repos.music.job(song.jobId)?.cancelled;
  }

  private ownJob(accountId: number, id: string): MusicJob | undefined {
    if (!id.startsWith(jobIdPrefix)) return undefined;
    const job = this.repos.music.job(id);
    return job?.accountId === accountId ? job : undefined;
  }

  private ownSong(accountId: number, id: string): MusicSong | undefined {
    const song = songIdPattern.test(id) ? this.repos.music.song(id) : undefined;
    return song?.accountId === accountId ? song : undefined;
  }

  /**
   * A song's file, made once and kept beside the database; a half-written file never has the name.
   * The owner's deletion stops the making, and a file finished for a song that is gone is removed.
   */
  private file(
    song: MusicSong,
    extension: 'mp3' | 'jpg',
    make: (signal: AbortSignal) => Promise<Buffer>,
  ): Promise<Buffer> {
    const path = join(this.dir, `${song.id}.${extension}`);
    let pending = this.making.get(path);
    if (!pending) {
      pending = this.work.track(song.accountId, (signal) =>
        readFile(path).catch(async () => {
          const bytes = await make(signal);
          await writeWhole(path, bytes);
          // Rows go before files at a deletion: no row now means nobody removes this file but us.
          if (!this.repos.music.song(song.id)) {
            await rm(path, { force: true });
            throw new Error('the song is gone');
          }
          return bytes;
        }),
      );
      this.making.set(path, pending);
      void pending.finally(() => this.making.delete(path)).catch(() => undefined);
    }
    return pending;
  }
}
