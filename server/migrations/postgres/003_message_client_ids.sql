-- The id a client makes for each message it sends, so that a resend of the same
-- message (after an answer that came too late) finds the stored one instead of
-- making a second.
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_by_client_id ON messages (sender_id, client_id) WHERE client_id IS NOT NULL;
