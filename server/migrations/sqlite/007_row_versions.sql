-- A version number on each account and message, moved on by the database itself whenever the
-- row changes, so that a process may keep a row's answer text and know from the version alone
-- whether it still holds, whichever process or instance made the change.
ALTER TABLE users ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE messages ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER users_version AFTER UPDATE ON users WHEN NEW.version = OLD.version BEGIN
  UPDATE users SET version = OLD.version + 1 WHERE id = NEW.id;
END;

CREATE TRIGGER messages_version AFTER UPDATE ON messages WHEN NEW.version = OLD.version BEGIN
  UPDATE messages SET version = OLD.version + 1 WHERE id = NEW.id;
END;

-- SQLite hands the id of a deleted newest message out again, so a new message starts from a
-- random version rather than from the version its id had before.
CREATE TRIGGER messages_first_version AFTER INSERT ON messages WHEN NEW.version = 0 BEGIN
  UPDATE messages SET version = abs(random() % 4503599627370496) WHERE id = NEW.id;
END;

-- A message's answer names its sender's login, which changes when the account is deleted.
CREATE TRIGGER messages_sender_login AFTER UPDATE OF login ON users WHEN NEW.login <> OLD.login BEGIN
  UPDATE messages SET version = version + 1 WHERE sender_id = NEW.id;
END;


-- A chat's version moves on with everything its conversation shows of itself: its messages and
-- both members' read positions. The unread counts move only with these (a message stored or
-- removed, a read position moved), so their own updates need not move it again. SQLite also hands the id of a deleted
-- newest chat out again, so a new chat starts from a random version.
ALTER TABLE matches ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER matches_first_version AFTER INSERT ON matches WHEN NEW.version = 0 BEGIN
  UPDATE matches SET version = abs(random() % 4503599627370496) WHERE id = NEW.id;
END;

CREATE TRIGGER chat_version_new_message AFTER INSERT ON messages BEGIN
  UPDATE matches SET version = version + 1 WHERE id = NEW.match_id;
END;

CREATE TRIGGER chat_version_changed_message AFTER UPDATE ON messages BEGIN
  UPDATE matches SET version = version + 1 WHERE id = NEW.match_id;
END;

CREATE TRIGGER chat_version_removed_message AFTER DELETE ON messages BEGIN
  UPDATE matches SET version = version + 1 WHERE id = OLD.match_id;
END;

CREATE TRIGGER chat_version_read AFTER UPDATE OF last_read_id ON chat_reads BEGIN
  UPDATE matches SET version = version + 1 WHERE id = NEW.match_id;
END;

-- The chat list finds a user's chats from either side by index.
CREATE INDEX matches_by_user2 ON matches (user2_id);
