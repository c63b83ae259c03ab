import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/database/types';
import { cursorValues, type HistoryCursor, newestFirst, olderThanCursor } from './history-cursor';

/** The file's schema: version 1, made by exactly these two statements, in this order. */
export const historySchema = {
  version: 1,
  create: [
    'CREATE TABLE image (uniqueId INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, id TEXT, pixel TEXT, style TEXT, description TEXT, time INTEGER)',
    'CREATE TABLE music (uniqueId INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, id TEXT, title TEXT, style TEXT, lyric TEXT, duration INTEGER, time INTEGER)',
  ],
  // Work the service has taken and the app has not yet stored: song jobs from the moment "music/make"
  // answers until their songs are stored or failed.
  ensure: [
    'CREATE TABLE IF NOT EXISTS music_job (uniqueId INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, id TEXT, title TEXT, style TEXT, lyric TEXT, prompt TEXT, wait INTEGER, count INTEGER, time INTEGER)',
  ],
};

// The ids of a user's rows that no row of anyone else names (bound: the user twice).
const imagesOnlyOf =
  'SELECT DISTINCT id FROM image AS mine WHERE mine.user = ? AND NOT EXISTS ' +
  '(SELECT 1 FROM image AS other WHERE other.id = mine.id AND other.user IS NOT ?)';
const musicOnlyOf =
  'SELECT DISTINCT id FROM music AS mine WHERE mine.user = ? AND NOT EXISTS ' +
  '(SELECT 1 FROM music AS other WHERE other.id = mine.id AND other.user IS NOT ?)';

/** One stored picture. `time` is microseconds since 1970 UTC. */
export interface ImageRow {
  uniqueId: number;
  user: string;
  id: string;
  pixel: string;
  /** The Chinese style label the user saw. */
  style: string;
  description: string;
  time: number;
}

/** One stored song; `style` holds the style words, stored joined by ",". */
export interface MusicRow {
  uniqueId: number;
  user: string;
  id: string;
  title: string;
  style: string[];
  lyric: string;
  duration: number;
  time: number;
}

export type NewImage = Omit<ImageRow, 'uniqueId'>;

/** A song job the service has accepted whose songs are not all stored or failed yet. */
export interface MusicJobRow {
  uniqueId: number;
  user: string;
  /** the job id "music/make" answered */
  id: string;
  /** the own-song title and lyrics as ordered, empty in the inspiration mode */
  title: string;
  lyric: string;
  /** the style words the job's songs are stored with */
  style: string[];
  prompt: string;
  /** the service's estimate in seconds, and the number of songs */
  wait: number;
  count: number;
  time: number;
}
export type NewMusicJob = Omit<MusicJobRow, 'uniqueId'>;

/** A song to store; a title or lyric the service did not send is stored as NULL. */
export type NewMusic = Omit<MusicRow, 'uniqueId' | 'title' | 'lyric'> & {
  title: string | null;
  lyric: string | null;
};

const text = (row: SqlRow, column: string) => String(row[column] ?? '');
const integer = (row: SqlRow, column: string) => Math.trunc(Number(row[column] ?? 0));

function whole(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`${what} must be a number, not ${value}`);
  return Math.trunc(value);
}

/** Each word once, in order of first appearance, without empty ones. */
function joinStyle(words: string[]): string {
  return [...new Set(words.map((w) => w.trim()).filter((w) => w.length > 0))].join(',');
}

function jobRow(row: SqlRow): MusicJobRow {
  const style = text(row, 'style');
  return {
    uniqueId: integer(row, 'uniqueId'),
    user: text(row, 'user'),
    id: text(row, 'id'),
    title: text(row, 'title'),
    lyric: text(row, 'lyric'),
    style: style === '' ? [] : style.split(','),
    prompt: text(row, 'prompt'),
    wait: integer(row, 'wait'),
    count: integer(row, 'count'),
    time: integer(row, 'time'),
  };
}

function imageRow(row: SqlRow): ImageRow {
  return {
    uniqueId: integer(row, 'uniqueId'),
    user: text(row, 'user'),
    id: text(row, 'id'),
    pixel: text(row, 'pixel'),
    style: text(row, 'style'),
    description: text(row, 'description'),
    time: integer(row, 'time'),
  };
}

function musicRow(row: SqlRow): MusicRow {
  const style = text(row, 'style');
  return {
    uniqueId: integer(row, 'uniqueId'),
    user: text(row, 'user'),
    id: text(row, 'id'),
    title: text(row, 'title'),
    style: style === '' ? [] : style.split(','),
    lyric: text(row, 'lyric'),
    duration: integer(row, 'duration'),
    time: integer(row, 'time'),
  };
}

/**
 * The history database "history.db" and every statement the app runs against it, values always bound.
 * Each write has settled durably when its promise resolves. Lists page on (time, uniqueId) through a
 * `HistoryCursor`: start with `firstCursor()`, continue with `cursorAfter(row)`.
 */
export class HistoryDb {
  constructor(private readonly _db: SqlDatabase) {}

  /** Stores a newly generated picture. */
  async insertImage(row: NewImage): Promise<void> {
    const values: SqlValue[] = [
      row.user,
      row.id,
      row.pixel,
      row.style,
      row.description,
      whole(row.time, 'time'),
    ];
    await this._db.write([
      {
        statement: 'INSERT INTO image (user, id, pixel, style, description, time) VALUES (?, ?, ?, ?, ?, ?)',
        values,
      },
    ]);
  }

  /** The user's newest picture older than the cursor, or undefined at the end of the list. */
  async nextImage(user: string, cursor: HistoryCursor): Promise<ImageRow | undefined> {
    const rows = await this._db.query(
      `SELECT * FROM image WHERE user = ? AND ${olderThanCursor} ORDER BY ${newestFirst} LIMIT 1`,
      [user, ...cursorValues(cursor)],
    );
    return rows[0] && imageRow(rows[0]);
  }

  /** Takes back the one row just stored whose file could not be written. */
  async deleteImageRow(user: string, id: string, time: number): Promise<void> {
    await this._db.write([
      {
        statement: 'DELETE FROM image WHERE user = ? AND id = ? AND time = ?',
        values: [user, id, whole(time, 'time')],
      },
    ]);
  }

  async deleteImage(id: string): Promise<void> {
    await this._db.write([{ statement: 'DELETE FROM image WHERE id = ?', values: [id] }]);
  }

  /** Stores a song whose download is starting. */
  async insertMusic(row: NewMusic): Promise<void> {
    const values: SqlValue[] = [
      row.user,
      row.id,
      row.title,
      joinStyle(row.style),
      row.lyric,
      whole(row.time, 'time'),
      whole(row.duration, 'duration'),
    ];
    await this._db.write([
      {
        statement:
          'INSERT INTO music (user, id, title, style, lyric, time, duration) VALUES (?, ?, ?, ?, ?, ?, ?)',
        values,
      },
    ]);
  }

  /** The user's newest song older than the cursor, or undefined at the end of the list. */
  async nextMusic(user: string, cursor: HistoryCursor): Promise<MusicRow | undefined> {
    const rows = await this._db.query(
      `SELECT * FROM music WHERE user = ? AND ${olderThanCursor} ORDER BY ${newestFirst} LIMIT 1`,
      [user, ...cursorValues(cursor)],
    );
    return rows[0] && musicRow(rows[0]);
  }

  /** Every song of the user older than the cursor (the player's last song), newest first. */
  async olderMusic(user: string, cursor: HistoryCursor): Promise<MusicRow[]> {
    const rows = await this._db.query(
      `SELECT * FROM music WHERE user = ? AND ${olderThanCursor} ORDER BY ${newestFirst}`,
      [user, ...cursorValues(cursor)],
    );
    return rows.map(musicRow);
  }

  async deleteMusic(id: string): Promise<void> {
    await this._db.write([{ statement: 'DELETE FROM music WHERE id = ?', values: [id] }]);
  }

  /**
   * Removes all of the user's rows, songs then pictures, in one transaction. Answers the ids of the
   * removed rows that no other user's row names, whose files may go with them.
   */
  async deleteUser(user: string): Promise<{ images: string[]; music: string[] }> {
    const onlyTheirs = async (statement: string) =>
      (await this._db.query(statement, [user, user])).map((row) => text(row, 'id'));
    const owned = { images: await onlyTheirs(imagesOnlyOf), music: await onlyTheirs(musicOnlyOf) };
    await this._db.write([
      { statement: 'DELETE FROM music WHERE user = ?', values: [user] },
      { statement: 'DELETE FROM image WHERE user = ?', values: [user] },
      { statement: 'DELETE FROM music_job WHERE user = ?', values: [user] },
    ]);
    return owned;
  }

  /** Keeps a song job the moment the service has accepted it. */
  async insertMusicJob(job: NewMusicJob): Promise<void> {
    await this._db.write([
      {
        statement:
          'INSERT INTO music_job (user, id, title, style, lyric, prompt, wait, count, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        values: [
          job.user,
          job.id,
          job.title,
          joinStyle(job.style),
          job.lyric,
          job.prompt,
          whole(job.wait, 'wait'),
          whole(job.count, 'count'),
          whole(job.time, 'time'),
        ],
      },
    ]);
  }

  /** The user's unfinished song jobs, oldest first. */
  async musicJobs(user: string): Promise<MusicJobRow[]> {
    const rows = await this._db.query('SELECT * FROM music_job WHERE user = ? ORDER BY time, uniqueId', [
      user,
    ]);
    return rows.map(jobRow);
  }

  /** How many song jobs are kept, whoever's. */
  async countMusicJobs(): Promise<number> {
    return integer((await this._db.query('SELECT count(*) AS n FROM music_job', []))[0] ?? {}, 'n');
  }

  async deleteMusicJob(id: string): Promise<void> {
    await this._db.write([{ statement: 'DELETE FROM music_job WHERE id = ?', values: [id] }]);
  }

  /** Whether a song of the id is recorded (a resumed job records each song once). */
  async hasMusic(id: string): Promise<boolean> {
    return (await this._db.query('SELECT uniqueId FROM music WHERE id = ? LIMIT 1', [id])).length > 0;
  }

  /** Every id a picture row or a song row names, whoever's; files no row names may go. */
  async namedFiles(): Promise<{ images: Set<string>; music: Set<string> }> {
    const ids = async (statement: string) =>
      new Set((await this._db.query(statement, [])).map((row) => text(row, 'id')));
    return {
      images: await ids('SELECT DISTINCT id FROM image'),
      music: await ids('SELECT DISTINCT id FROM music'),
    };
  }
}
