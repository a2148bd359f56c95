-- A technician's service circle: the area around its position (technicians.longitude,
-- latitude, GCJ-02) within which it takes orders. The client's map and technician
-- choice offer a technician only to a client inside it. 10 km reaches across the
-- demo city, so every technician serves every demo client until it narrows its circle.
ALTER TABLE technicians
  ADD COLUMN service_radius integer NOT NULL DEFAULT 10000 CHECK (service_radius > 0);
