-- Which of its store's service items a technician offers: only the technicians who offer
-- an item are the client's choice for it. A pair without a row is offered, so that an item
-- the store adds later, or a technician who joins later, can be booked at once; the first
-- flip of a pair stores it not offered.
CREATE TABLE technician_projects (
  technician_id integer NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  project_id integer NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  offered boolean NOT NULL,
  PRIMARY KEY (technician_id, project_id)
);
-- The client's side reads by item.
CREATE INDEX technician_projects_declined ON technician_projects (project_id, technician_id) WHERE NOT offered;
