-- Song jobs and their songs. A job answers "queueing" a set number of times, then names its songs;
-- each song is complete from its ready_at on. Covers and audio are made at the first load and kept as
-- files of the song's id in the songs folder. Shares are public addresses of one song each.
CREATE TABLE music_jobs (
  id              TEXT    PRIMARY KEY,
  account_id      INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  prompt          TEXT    NOT NULL,
  instrumental    INTEGER NOT NULL CHECK (instrumental IN (0, 1)),
  wait_time       INTEGER NOT NULL,
  queueing_left   INTEGER NOT NULL,
  cancelled       INTEGER NOT NULL DEFAULT 0 CHECK (cancelled IN (0, 1)),
  created_at      INTEGER NOT NULL
);
CREATE INDEX music_jobs_by_account ON music_jobs(account_id);

CREATE TABLE music_songs (
  id              TEXT    PRIMARY KEY,
  job_id          TEXT    NOT NULL REFERENCES music_jobs(id) ON DELETE CASCADE,
  account_id      INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,
  title           TEXT    NOT NULL,
  lyric           TEXT    NOT NULL,
  -- seconds; answered as a number, or as decimal text when duration_text is 1
  duration        REAL    NOT NULL,
  duration_text   INTEGER NOT NULL CHECK (duration_text IN (0, 1)),
  -- what the synthesiser plays: the request's tags, joined by ","
  tags            TEXT    NOT NULL,
  ready_at        INTEGER NOT NULL,
  UNIQUE (job_id, position)
);
CREATE INDEX music_songs_by_account ON music_songs(account_id);

CREATE TABLE music_shares (
  token       TEXT    PRIMARY KEY,
  song_id     TEXT    NOT NULL UNIQUE REFERENCES music_songs(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
