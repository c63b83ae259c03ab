-- Accounts, the devices that proved themselves for them, their sessions and avatars.
-- (The text-message codes first lived here too; 003-sms creates them where this file no longer does.)
CREATE TABLE accounts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  oauth_id    TEXT    NOT NULL UNIQUE,
  oauth_type  INTEGER NOT NULL DEFAULT 0 CHECK (oauth_type BETWEEN 0 AND 4),
  name        TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE verified_devices (
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id   TEXT    NOT NULL,
  device_desc TEXT    NOT NULL DEFAULT '',
  verified_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
);

-- Only the sha-256 of a token is kept.
CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_by_account ON sessions(account_id);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);

CREATE TABLE avatars (
  account_id   INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  content_type TEXT    NOT NULL,
  bytes        BLOB    NOT NULL,
  updated_at   INTEGER NOT NULL
);
