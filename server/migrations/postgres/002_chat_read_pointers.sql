-- Each member's read position in a chat and how many of the partner's messages lie beyond it.
-- The chat list and the conversation read one row instead of counting the chat's messages, and
-- marking a chat read writes one row instead of every message.
CREATE TABLE chat_reads (
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (match_id, user_id)
);

INSERT INTO chat_reads (match_id, user_id, last_read_id, unread)
SELECT members.match_id, members.user_id,
       COALESCE((SELECT MAX(id) FROM messages
                 WHERE match_id = members.match_id AND sender_id <> members.user_id AND is_read = 1), 0),
       (SELECT COUNT(*) FROM messages
        WHERE match_id = members.match_id AND sender_id <> members.user_id AND is_read = 0)
FROM (SELECT id AS match_id, user1_id AS user_id FROM matches
      UNION ALL SELECT id, user2_id FROM matches) AS members;

CREATE FUNCTION matches_add_reads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO chat_reads (match_id, user_id) VALUES (NEW.id, NEW.user1_id), (NEW.id, NEW.user2_id)
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END;
$$;
CREATE TRIGGER matches_add_reads AFTER INSERT ON matches
FOR EACH ROW EXECUTE FUNCTION matches_add_reads();

CREATE FUNCTION messages_count_unread() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chat_reads SET unread = unread + 1 WHERE match_id = NEW.match_id AND user_id <> NEW.sender_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER messages_count_unread AFTER INSERT ON messages
FOR EACH ROW EXECUTE FUNCTION messages_count_unread();

CREATE FUNCTION messages_uncount_unread() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chat_reads SET unread = unread - 1
  WHERE match_id = OLD.match_id AND user_id <> OLD.sender_id AND OLD.id > last_read_id AND unread > 0;
  RETURN NULL;
END;
$$;
CREATE TRIGGER messages_uncount_unread AFTER DELETE ON messages
FOR EACH ROW EXECUTE FUNCTION messages_uncount_unread();
