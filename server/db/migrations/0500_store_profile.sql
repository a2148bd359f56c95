-- The store profile that the store keeps after joining: physical shop, business
-- scope, opening hours, bookable weekdays, lead time, door number, the letter state.

CREATE TABLE business_scopes (
  id integer PRIMARY KEY,
  name text NOT NULL,
  sort integer NOT NULL DEFAULT 0
);

-- `profile` and `opentime` ("09:00-21:00"; '' for none) come with the store detail's columns.
ALTER TABLE stores
  -- 1 with a physical shop, 0 without.
  ADD COLUMN isstore smallint NOT NULL DEFAULT 0 CHECK (isstore IN (0, 1)),
  ADD COLUMN business_ids integer[] NOT NULL DEFAULT '{}',
  -- Bookable weekdays, 1 Monday to 7 Sunday.
  ADD COLUMN openweek smallint[] NOT NULL DEFAULT '{}',
  -- Fastest visit lead time in whole hours.
  ADD COLUMN earliest integer NOT NULL DEFAULT 1 CHECK (earliest >= 0),
  -- Door number and further detail of the store's address.
  ADD COLUMN address text NOT NULL DEFAULT '',
  -- The commitment letter: 0 none on file, 1 signed, -1 under review.
  ADD COLUMN commitment_status smallint NOT NULL DEFAULT 0 CHECK (commitment_status IN (-1, 0, 1));
