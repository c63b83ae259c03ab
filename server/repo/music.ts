import type { Db } from '../db';

export interface MusicJob {
  id: string;
  accountId: number;
  prompt: string;
  instrumental: boolean;
  waitTime: number;
  queueingLeft: number;
  cancelled: boolean;
  createdAt: number;
}

export interface MusicSong {
  id: string;
  jobId: string;
  accountId: number;
  position: number;
  title: string;
  lyric: string;
  /** seconds */
  duration: number;
  /** answered as decimal text rather than a number */
  durationText: boolean;
  tags: string[];
  readyAt: number;
}

interface JobRecord {
  id: string;
  account_id: number;
  prompt: string;
  instrumental: number;
  wait_time: number;
  queueing_left: number;
  cancelled: number;
  created_at: number;
}

interface SongRecord {
  id: string;
  job_id: string;
  account_id: number;
  position: number;
  title: string;
  lyric: string;
  duration: number;
  duration_text: number;
  tags: string;
  ready_at: number;
}

const job = (r: JobRecord): MusicJob => ({
  id: r.id,
  accountId: r.account_id,
  prompt: r.prompt,
  instrumental: r.instrumental === 1,
  waitTime: r.wait_time,
  queueingLeft: r.queueing_left,
  cancelled: r.cancelled === 1,
  createdAt: r.created_at,
});

const song = (r: SongRecord): MusicSong => ({
  id: r.id,
  jobId: r.job_id,
  accountId: r.account_id,
  position: r.position,
  title: r.title,
  lyric: r.lyric,
  duration: r.duration,
  durationText: r.duration_text === 1,
  tags: r.tags === '' ? [] : r.tags.split(','),
  readyAt: r.ready_at,
});

export class MusicRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Stores a job with its songs in one transaction. */
  addJob(
    j: Omit<MusicJob, 'cancelled' | 'createdAt'>,
    songs: Omit<MusicSong, 'jobId' | 'accountId'>[],
  ): void {
    const insertJob = this.db.prepare(
      `INSERT INTO music_jobs (id, account_id, prompt, instrumental, wait_time, queueing_left, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertSong = this.db.prepare(
      `INSERT INTO music_songs (id, job_id, account_id, position, title, lyric, duration, duration_text, tags, ready_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      insertJob.run(
        j.id,
        j.accountId,
        j.prompt,
        j.instrumental ? 1 : 0,
        j.waitTime,
        j.queueingLeft,
        this.now(),
      );
      for (const s of songs)
        insertSong.run(
          s.id,
          j.id,
          j.accountId,
          s.position,
          s.title,
          s.lyric,
          s.duration,
          s.durationText ? 1 : 0,
          s.tags.join(','),
          s.readyAt,
        );
    })();
  }

  job(id: string): MusicJob | undefined {
    const r = this.db.prepare('SELECT * FROM music_jobs WHERE id = ?').get(id) as JobRecord | undefined;
    return r && job(r);
  }

  /** Takes one of the job's remaining "queueing" answers; false when none is left. */
  takeQueueing(id: string): boolean {
    const changed = this.db
      .prepare('UPDATE music_jobs SET queueing_left = queueing_left - 1 WHERE id = ? AND queueing_left > 0')
      .run(id).changes;
    return changed > 0;
  }

  cancel(id: string): void {
    this.db.prepare('UPDATE music_jobs SET cancelled = 1 WHERE id = ?').run(id);
  }

  songsOf(jobId: string): MusicSong[] {
    const rows = this.db
      .prepare('SELECT * FROM music_songs WHERE job_id = ? ORDER BY position')
      .all(jobId) as SongRecord[];
    return rows.map(song);
  }

  song(id: string): MusicSong | undefined {
    const r = this.db.prepare('SELECT * FROM music_songs WHERE id = ?').get(id) as SongRecord | undefined;
    return r && song(r);
  }

  /** The song's share token, made at the first share and kept. */
  shareToken(songId: string, fresh: string): string {
    this.db
      .prepare('INSERT OR IGNORE INTO music_shares (token, song_id, created_at) VALUES (?, ?, ?)')
      .run(fresh, songId, this.now());
    const row = this.db.prepare('SELECT token FROM music_shares WHERE song_id = ?').get(songId) as {
      token: string;
    };
    return row.token;
  }

  sharedSong(token: string): MusicSong | undefined {
    const r = this.db
      .prepare('SELECT s.* FROM music_shares h JOIN music_songs s ON s.id = h.song_id WHERE h.token = ?')
      .get(token) as SongRecord | undefined;
    return r && song(r);
  }

  /** The ids of the account's songs, whose files go when the account goes. */
  songIdsOf(accountId: number): string[] {
    return this.db
      .prepare('SELECT id FROM music_songs WHERE account_id = ?')
      .pluck()
      .all(accountId) as string[];
  }

  /** Which of these song ids have a row. */
  knownSongs(ids: readonly string[]): Set<string> {
    const get = this.db.prepare('SELECT 1 FROM music_songs WHERE id = ?').pluck();
    return new Set(ids.filter((id) => get.get(id) !== undefined));
  }
}
