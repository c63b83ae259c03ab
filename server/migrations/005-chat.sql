-- Conversations and their questions and answers. An account's newest conversation is its current one;
-- "user/new_chat" starts another, and the history pages every record of the account across them.
CREATE TABLE chat_conversations (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  started_at  INTEGER NOT NULL
);
CREATE INDEX chat_conversations_by_account ON chat_conversations(account_id, id);

CREATE TABLE chat_records (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id  INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  account_id       INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  role             TEXT    NOT NULL CHECK (role IN ('user', 'assistant')),
  content          TEXT    NOT NULL,
  created_at       INTEGER NOT NULL
);
CREATE INDEX chat_records_by_account ON chat_records(account_id, id);
CREATE INDEX chat_records_by_conversation ON chat_records(conversation_id, role);
