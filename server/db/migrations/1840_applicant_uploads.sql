-- A signed-out applicant's pictures and face checks belong to the session that made
-- them (`session_id`, with no account) until the application's SMS code signs that
-- session in; then they are the account's (`account_id` set, `session_id` cleared).
-- A picture whose session is gone belongs to nobody; such a face check goes with it.
ALTER TABLE uploads ADD COLUMN session_id text REFERENCES sessions (id) ON DELETE SET NULL;
CREATE INDEX uploads_signed_out ON uploads (session_id) WHERE account_id IS NULL;

ALTER TABLE face_checks ALTER COLUMN account_id DROP NOT NULL;
ALTER TABLE face_checks ADD COLUMN session_id text REFERENCES sessions (id) ON DELETE CASCADE;
ALTER TABLE face_checks ADD CONSTRAINT face_checks_owner CHECK (account_id IS NOT NULL OR session_id IS NOT NULL);
CREATE INDEX face_checks_signed_out ON face_checks (session_id, idcard) WHERE account_id IS NULL;
