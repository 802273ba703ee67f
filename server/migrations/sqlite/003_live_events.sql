-- What the live stream tells each user, written by triggers beside the change itself, so that
-- every process on the database sees the same numbered list and a stream can resume from the
-- last number it was sent.
CREATE TABLE live_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  chat_id INTEGER,
  ref_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX live_events_by_user ON live_events (user_id, id);

-- A new message: both members (the sender's other devices show it too).
CREATE TRIGGER live_message AFTER INSERT ON messages BEGIN
  INSERT INTO live_events (user_id, kind, chat_id, ref_id)
  SELECT user1_id, 'message', NEW.match_id, NEW.id FROM matches WHERE id = NEW.match_id
  UNION ALL SELECT user2_id, 'message', NEW.match_id, NEW.id FROM matches WHERE id = NEW.match_id;
END;

-- The partner read up to a message.
CREATE TRIGGER live_read AFTER UPDATE OF last_read_id ON chat_reads
WHEN NEW.last_read_id > OLD.last_read_id BEGIN
  INSERT INTO live_events (user_id, kind, chat_id, ref_id)
  SELECT CASE WHEN user1_id = NEW.user_id THEN user2_id ELSE user1_id END, 'read', NEW.match_id, NEW.last_read_id
  FROM matches WHERE id = NEW.match_id;
END;

-- The partner switched voice or video notes on or off.
CREATE TRIGGER live_media_settings AFTER UPDATE ON media_settings
WHEN NEW.voice_enabled <> OLD.voice_enabled OR NEW.video_note_enabled <> OLD.video_note_enabled BEGIN
  INSERT INTO live_events (user_id, kind, chat_id)
  SELECT CASE WHEN user1_id = NEW.user_id THEN user2_id ELSE user1_id END, 'media_settings', NEW.match_id
  FROM matches WHERE id = NEW.match_id;
END;

CREATE TRIGGER live_match AFTER INSERT ON matches BEGIN
  INSERT INTO live_events (user_id, kind, chat_id) VALUES (NEW.user1_id, 'match', NEW.id), (NEW.user2_id, 'match', NEW.id);
END;

CREATE TRIGGER live_friend_request AFTER INSERT ON friend_requests BEGIN
  INSERT INTO live_events (user_id, kind, ref_id) VALUES (NEW.to_id, 'friend_request', NEW.id);
END;

CREATE TRIGGER live_friend_request_answered AFTER UPDATE OF status ON friend_requests
WHEN NEW.status <> OLD.status BEGIN
  INSERT INTO live_events (user_id, kind, ref_id) VALUES (NEW.from_id, 'friend_request_answered', NEW.id);
END;
