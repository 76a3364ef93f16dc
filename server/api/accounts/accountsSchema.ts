// Accounts and their profile fields live in one row; contacts and posts refer to users(id).
// A deregistered account keeps its row (other users' data points at it) but can no longer sign in.
// Only a SHA-256 of each token is stored, so the database alone cannot be used to sign in.
export const accountsSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  phone_number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  profession TEXT NOT NULL DEFAULT '',
  user_pic TEXT NOT NULL DEFAULT '',
  bg_img TEXT NOT NULL DEFAULT '',
  category_id1 INTEGER NOT NULL DEFAULT 0,
  category_id2 INTEGER NOT NULL DEFAULT 0,
  category_id3 INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deregistered_at INTEGER
);

CREATE TABLE IF NOT EXISTS user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_tokens_by_user ON user_tokens(user_id);
`;
