-- The WeChat OAuth stand-in: authorisation codes, access tokens, and which device each openid was issued to.
CREATE TABLE wechat_codes (
  code_hash   TEXT    PRIMARY KEY,
  appid       TEXT    NOT NULL,
  user_key    TEXT    NOT NULL,
  device_id   TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wechat_tokens (
  token_hash  TEXT    PRIMARY KEY,
  appid       TEXT    NOT NULL,
  user_key    TEXT    NOT NULL,
  openid      TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL
);

-- One grant per exchange; a sign-in or a binding spends it.
CREATE TABLE wechat_grants (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  openid      TEXT    NOT NULL,
  device_id   TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX wechat_grants_by_openid ON wechat_grants(openid, device_id);
