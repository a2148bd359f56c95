-- The clients a store will no longer take bookings from; once each.
CREATE TABLE store_blacklist (
  store_id integer NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  account_id integer NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (store_id, account_id)
);
