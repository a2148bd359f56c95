-- A store's hold on its technicians: whether it offers a technician to clients and
-- whether it recommends them. The work status (`status`) is the technician's own.

ALTER TABLE technicians
  -- 1 online (offered to clients), 2 offline; -1 (under review) and 3 (disabled) are
  -- set only by the platform. Only 1 reaches the client feeds, the map and the detail.
  ADD COLUMN listing_status smallint NOT NULL DEFAULT 1 CHECK (listing_status IN (-1, 1, 2, 3)),
  -- Recommended by the store ("推荐"); normal ("普通") otherwise.
  ADD COLUMN is_hot boolean NOT NULL DEFAULT false;

CREATE INDEX technicians_store_listing ON technicians (store_id, listing_status);
