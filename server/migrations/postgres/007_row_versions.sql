-- A version number on each account and message, moved on by the database itself whenever the
-- row changes, so that a process may keep a row's answer text and know from the version alone
-- whether it still holds, whichever process or instance made the change.
ALTER TABLE users ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
ALTER TABLE messages ADD COLUMN version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION bump_row_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.version = OLD.version THEN
    NEW.version := OLD.version + 1;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER users_version BEFORE UPDATE ON users
FOR EACH ROW EXECUTE FUNCTION bump_row_version();
CREATE TRIGGER messages_version BEFORE UPDATE ON messages
FOR EACH ROW EXECUTE FUNCTION bump_row_version();

-- A message's answer names its sender's login, which changes when the account is deleted.
CREATE FUNCTION messages_sender_login() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE messages SET version = version + 1 WHERE sender_id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER messages_sender_login AFTER UPDATE OF login ON users
FOR EACH ROW WHEN (NEW.login <> OLD.login) EXECUTE FUNCTION messages_sender_login();


-- A chat's version moves on with everything its conversation shows of itself: its messages and
-- both members' read positions. The unread counts move only with these (a message stored or
-- removed, a read position moved), so their own updates need not move it again.
ALTER TABLE matches ADD COLUMN version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION bump_chat_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE matches SET version = version + 1 WHERE id = OLD.match_id;
  ELSE
    UPDATE matches SET version = version + 1 WHERE id = NEW.match_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER messages_chat_version AFTER INSERT OR UPDATE OR DELETE ON messages
FOR EACH ROW EXECUTE FUNCTION bump_chat_version();
CREATE TRIGGER chat_reads_chat_version AFTER UPDATE OF last_read_id ON chat_reads
FOR EACH ROW EXECUTE FUNCTION bump_chat_version();

-- The chat list finds a user's chats from either side by index.
CREATE INDEX matches_by_user2 ON matches (user2_id);
