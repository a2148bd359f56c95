/** The demo data of following orders: the review tags and the complaint reasons. */
import { complaintMatters, reviewTags } from '../../fixtures/orders'
import type { Db } from '../db'
import { insertRows } from '../rows'

export async function seed(db: Db): Promise<void> {
  await insertRows(db, 'review_tags', reviewTags.map((t, sort) => ({ ...t, sort })))
  await insertRows(db, 'complaint_matters', complaintMatters.map((m, sort) => ({ ...m, sort })))
}
