-- The development outbox: reset codes and account notices as the built-in delivery sent them, so
-- that `GET /dev/outbox` shows what any server process on the database delivered. Rows are kept
-- only while the development endpoints are on, and only for a code's lifetime.
CREATE TABLE dev_outbox (
  id INTEGER PRIMARY KEY,
  -- 'code' or 'notice'.
  kind TEXT NOT NULL,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  -- The recipient folded as the endpoint's filter compares it.
  recipient_key TEXT NOT NULL,
  login TEXT NOT NULL,
  -- The code, or the notice's text.
  body TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  -- When it was kept, in milliseconds since 1970: it is dropped a code's lifetime later.
  kept_at INTEGER NOT NULL
);
CREATE INDEX dev_outbox_by_kind ON dev_outbox (kind, id);
CREATE INDEX dev_outbox_by_age ON dev_outbox (kept_at);
