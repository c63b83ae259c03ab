-- Text-message codes; the newest unspent row of a number is its live code. Rows double as the local outbox.
-- Databases made before this file already have the table (from 001), hence IF NOT EXISTS.
CREATE TABLE IF NOT EXISTS sms_codes (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  phone        TEXT    NOT NULL,
  code         TEXT    NOT NULL,
  sent_at      INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  wrong_tries  INTEGER NOT NULL DEFAULT 0,
  spent        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone, id);
CREATE INDEX sms_codes_by_expiry ON sms_codes(expires_at);

-- Wrong tries against a fixed code (the review pair), which no new text message can replace.
CREATE TABLE fixed_code_tries (
  phone        TEXT    PRIMARY KEY,
  wrong_tries  INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
