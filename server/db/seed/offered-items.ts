/** The demo technicians offer every service item of their store. */
import type { Db } from '../db'

export async function seed(db: Db): Promise<void> {
  await db.query(
    `INSERT INTO technician_projects (technician_id, project_id, offered)
     SELECT t.id, p.id, true FROM technicians t JOIN projects p ON p.store_id = t.store_id
     ON CONFLICT DO NOTHING`,
  )
}
