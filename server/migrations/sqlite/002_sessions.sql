-- Sign-in sessions. Only a SHA-256 hash of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);

CREATE INDEX sessions_user ON sessions (user_id);
