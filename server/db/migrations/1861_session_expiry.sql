-- A sign-in lasts from when it was made: sessions record that time, so that a sign-in
-- ends after its maximum lifetime as well as after a long idle time. Sign-ins older than
-- this column count from the session's last request.
ALTER TABLE sessions ADD COLUMN signed_in_at timestamptz;
UPDATE sessions SET signed_in_at = last_seen_at WHERE account_id IS NOT NULL;
