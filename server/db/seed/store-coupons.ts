/** The coupon templates stores copy from. */
import { couponTemplates } from '../../fixtures/coupon-templates'
import type { Db } from '../db'
import { insertRows } from '../rows'

export async function seed(db: Db): Promise<void> {
  // List position becomes the sort value; written after the spread, it overrides a template's own
  // sort.
  await insertRows(
    db,
    'coupon_templates',
    couponTemplates.map((tpl, sort) => ({ ...tpl, sort })),
  )
}
