-- Upload quotas count per uploader: the account, or for a signed-out session's own
-- uploads the session. Old uploads that nothing names are swept by their age.
ALTER TABLE uploads ADD COLUMN IF NOT EXISTS session_id text REFERENCES sessions (id) ON DELETE SET NULL;
CREATE INDEX IF NOT EXISTS uploads_quota_account ON uploads (account_id, created_at) WHERE account_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS uploads_quota_session ON uploads (session_id, created_at) WHERE account_id IS NULL;
CREATE INDEX IF NOT EXISTS uploads_created ON uploads (created_at);
