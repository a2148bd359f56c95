/** The demo store's recommended and hidden technicians, and the invitation card's texts. */
import { hiddenTechnicians, hotTechnicianIds, invitationCard } from '../../fixtures/store-staff'
import type { Db } from '../db'
import { insertRows } from '../rows'

export async function seed(db: Db): Promise<void> {
  // Marks technicians already in the table, so it needs `core` to have run; ids without a row are
  // passed over.
  await db.query('UPDATE technicians SET is_hot = true WHERE id = ANY($1::int[])', [hotTechnicianIds])
  // No id is given here, unlike the technicians of `core`, and `listing_status` is taken from the
  // fixture.
  await insertRows(
    db,
    'technicians',
    hiddenTechnicians.map((t) => ({
      store_id: 1,
      name: t.name,
      logo: t.logo,
      features: t.features,
      longitude: t.position.longitude,
      latitude: t.position.latitude,
      listing_status: t.listingStatus,
    })),
  )
  // An invitation card already stored under this key is kept as it is.
  await db.query(
    "INSERT INTO site_content (key, value) VALUES ('store.invite', $1) ON CONFLICT (key) DO NOTHING",
    [JSON.stringify(invitationCard)],
  )
}
