-- Media pages after joining: a technician's album, certificates and commitment letter,
-- and a store's own commitment letter, stored or deleted one picture at a time.

-- The technician's letter is one more kind of technician picture (its row gives the
-- media item its id); `technicians.commitment` keeps naming the letter on file.
ALTER TABLE technician_pictures DROP CONSTRAINT technician_pictures_kind_check;
ALTER TABLE technician_pictures
  ADD CONSTRAINT technician_pictures_kind_check CHECK (kind IN ('picture', 'album', 'qualification', 'commitment'));
CREATE UNIQUE INDEX technician_pictures_one_letter ON technician_pictures (technician_id) WHERE kind = 'commitment';

-- A store's own pictures after joining (its commitment letter). The ids come from the
-- technician pictures' sequence, so one media item id never names two pictures.
CREATE TABLE store_pictures (
  id integer PRIMARY KEY DEFAULT nextval(pg_get_serial_sequence('technician_pictures', 'id')),
  store_id integer NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('commitment')),
  source text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE UNIQUE INDEX store_pictures_one_letter ON store_pictures (store_id) WHERE kind = 'commitment';
