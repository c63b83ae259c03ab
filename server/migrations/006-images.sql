-- Generated pictures: the row names the owner, the bytes are a file of the same id in the pictures folder.
CREATE TABLE images (
  id            TEXT    PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  content_type  TEXT    NOT NULL CHECK (content_type IN ('image/png', 'image/jpeg')),
  width         INTEGER NOT NULL,
  height        INTEGER NOT NULL,
  style         TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX images_by_account ON images(account_id);
