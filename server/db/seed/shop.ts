/** The business scopes and the demo stores' profiles. */
import { businessScopes, storeProfiles } from '../../fixtures/shop'
import type { Db } from '../db'
import { insertRows } from '../rows'

export async function seed(db: Db): Promise<void> {
  await insertRows(
    db,
    'business_scopes',
    businessScopes.map((scope, index) => ({ id: scope.id, name: scope.name, sort: index })),
  )
  // The profiles are written with UPDATE, so the stores must have been inserted before this runs.
  // An id that matches no store changes nothing and raises no error, which makes a mistyped
  // storeId easy to overlook.
  for (const p of storeProfiles) {
    await db.query(
      `UPDATE stores SET profile = $2, isstore = $3, business_ids = $4, opentime = $5, openweek = $6, earliest = $7, address = $8, commitment_status = $9
        WHERE id = $1`,
      [p.storeId, p.profile, p.isstore, p.businessIds, p.opentime, p.openweek, p.earliest, p.address, p.commitmentStatus],
    )
  }
}
