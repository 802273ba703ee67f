-- A new message counts as unread for the partner's row alone, found by its key, instead of every
-- other row of the chat being looked at.
DROP TRIGGER messages_count_unread;
CREATE TRIGGER messages_count_unread AFTER INSERT ON messages BEGIN
  UPDATE chat_reads SET unread = unread + 1
  WHERE match_id = NEW.match_id
    AND user_id = (SELECT CASE WHEN user1_id = NEW.sender_id THEN user2_id ELSE user1_id END
                   FROM matches WHERE id = NEW.match_id);
END;

-- Expired rate entries are found by a sweep that walks the table in id ranges, so that a charge
-- no longer writes a third index entry for them.
DROP INDEX rate_events_by_expiry;
