// The dev chat server's tables. Chat users are their own records, found by user name: the chat
// server knows nothing of the API server's accounts. receiver_id is kept as the client sent it.
export const chatSchema = `
CREATE TABLE IF NOT EXISTS chat_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL,
  sender_id INTEGER NOT NULL REFERENCES chat_users(id),
  sender_username TEXT NOT NULL,
  receiver_id INTEGER,
  receiver_username TEXT,
  content TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'CHAT',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_by_room ON chat_messages(room_id, id);

CREATE TABLE IF NOT EXISTS push_devices (
  reg_id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  alias TEXT NOT NULL,
  platform TEXT NOT NULL,
  package_name TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;
