-- Counters of the rate limits, shared by every server process on the database: one row per
-- counted action (its weight is 1, or the bytes of an upload), dropped once it has expired.
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL,
  weight INTEGER NOT NULL DEFAULT 1,
  expires_at INTEGER NOT NULL
);
CREATE INDEX rate_events_by_bucket ON rate_events (bucket, at);
CREATE INDEX rate_events_by_expiry ON rate_events (expires_at);

-- When the next password check of a key (an account, an address) may run: the growing delay
-- after failures is kept as a schedule, so parallel tries queue behind each other.
CREATE TABLE login_slowdown (
  key TEXT PRIMARY KEY,
  next_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Addresses from which an account's right password was given; tries from them skip the
-- account's slowdown, so guessing from elsewhere does not slow its owner down.
CREATE TABLE login_known_addresses (
  login_key TEXT NOT NULL,
  address TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (login_key, address)
);

-- Uploaded pictures, so that unreferenced ones can be found and removed.
CREATE TABLE image_files (
  id INTEGER PRIMARY KEY,
  owner_key TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- The confusable-folded form of each login, which two accounts may not share from now on.
ALTER TABLE users ADD COLUMN login_skeleton TEXT;
CREATE INDEX users_by_skeleton ON users (login_skeleton);
