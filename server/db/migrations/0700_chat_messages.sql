-- A message type tab either lists stored messages or the reader's conversations
-- (one row per chat peer, the latest first), read live from chat_records.
ALTER TABLE message_types ADD COLUMN lists text NOT NULL DEFAULT 'messages' CHECK (lists IN ('messages', 'chats'));
