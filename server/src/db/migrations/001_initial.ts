/** Users with their sign-in tokens, the daily mottos and the day-card pictures. */
export const sql = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nick_name TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  sex INTEGER NOT NULL DEFAULT 0,
  -- the lot drawn on lot_day (YYYY-MM-DD in the service's time zone)
  lot_day TEXT,
  lot_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Only the SHA-256 of a token is kept; the token itself is handed out once.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE mottos (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL UNIQUE
);

CREATE TABLE card_images (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE
);
`;
