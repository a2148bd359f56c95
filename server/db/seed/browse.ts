/** Demo data for finding services: more stores with their profiles, coupons, reviews and the hot words. */
import { coupons, hotWords, licencePicture, moreStores, storeLogo, storeOfProject, storeOfTechnician, storeProfiles, storeReviews } from '../../fixtures/browse'
import { demoImage } from '../../media'
import type { Db } from '../db'
import { insertRows } from '../rows'
import { demoDays, type SeedTime } from './demo-days'

/**
 * The seed runner calls this in the transaction that also writes its `seed_runs` row, so a failure
 * part-way leaves nothing behind and the next start begins again.
 */
export async function seed(db: Db, at: SeedTime): Promise<void> {
  const days = demoDays(at.now)
  // The stores come first because the updates below refer to them by id. As the rows set `id`,
  // `insertRows` also moves the identity past the largest one.
  await insertRows(
    db,
    'stores',
    moreStores.map((s) => ({
      id: s.id,
      owner_account_id: null,
      name: s.name,
      logo: storeLogo(s.id),
      phone: s.phone,
      location: s.location,
      longitude: s.longitude,
      latitude: s.latitude,
    })),
  )
  // An UPDATE for a store id that does not exist changes no row and raises no error.
  for (const p of storeProfiles) {
    // `licences` is a count: 3 gives pictures numbered 1, 2 and 3, and 0 gives an empty array.
    const licences = Array.from({ length: p.licences }, (_, i) => licencePicture(p.storeId, i + 1))
    await db.query('UPDATE stores SET company = $2, opentime = $3, profile = $4, score = $5, refund_rate = $6, qualifications = $7 WHERE id = $1', [
      p.storeId,
      p.company,
      p.opentime,
      p.profile,
      p.score,
      p.refundRate,
      licences,
    ])
  }

  // Spread the catalogue and the technicians over the stores; the feeds keep their rows.
  for (const project of await db.query<{ id: number }>('SELECT id FROM projects ORDER BY id')) {
    await db.query('UPDATE projects SET store_id = $2 WHERE id = $1', [project.id, storeOfProject(project.id)])
  }
  // Technicians linked to an account keep the store they have.
  for (const technician of await db.query<{ id: number }>('SELECT id FROM technicians WHERE account_id IS NULL ORDER BY id')) {
    await db.query('UPDATE technicians SET store_id = $2 WHERE id = $1', [technician.id, storeOfTechnician(technician.id)])
  }
  // Every store's "项目总数" follows what it now holds; its order and review figures follow their records by themselves.
  await db.query('UPDATE stores s SET project_count = (SELECT count(*) FROM projects p WHERE p.store_id = s.id AND p.deleted_at IS NULL)')

  await insertRows(
    db,
    'coupons',
    coupons.map((c) => ({
      store_id: c.storeId,
      name: c.name,
      cost: c.cost,
      money: c.money,
      isnew: c.isnew,
      expire: c.expire,
      totals: c.totals,
      issingle: c.issingle,
      content: c.content,
      status: 1,
    })),
  )
  // With `account_id` null, the reviewer's name and picture are stored in the review row itself.
  await insertRows(
    db,
    'reviews',
    storeReviews.map((r) => ({
      store_id: r.storeId,
      technician_id: null,
      account_id: null,
      user_logo: demoImage('avatar', r.avatar),
      user_name: r.userName,
      score: r.score,
      tags: r.tags,
      content: r.content,
      other: r.other,
      created_at: days.time(r.createTime),
    })),
  )
  // `sort` is the word's index in the fixture, starting at 0, so reordering the list changes the
  // stored order.
  await insertRows(db, 'hot_words', hotWords.map((name, sort) => ({ name, sort })))
}
