-- The SMS limits: where each code was asked from (the per-address limit), the counts
-- over time per number and for the whole server, and the wrong codes typed per number
-- (a day's worth locks the number's codes for a while).
ALTER TABLE sms_codes ADD COLUMN ip text;
CREATE INDEX sms_codes_ip ON sms_codes (ip, sent_at) WHERE ip IS NOT NULL;
CREATE INDEX sms_codes_phone_sent ON sms_codes (phone, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);

CREATE TABLE sms_failures (
  phone text NOT NULL,
  -- What the wrong code was typed for; the lock holds for every purpose.
  purpose text NOT NULL,
  at timestamptz NOT NULL
);
CREATE INDEX sms_failures_phone ON sms_failures (phone, at);
