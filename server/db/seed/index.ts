/**
 * The demo data, by area, in the order they run. Each runs once per database (its
 * name is recorded in `seed_runs`), so a new area's seed also reaches a database that
 * was seeded before it existed. Add `seed/<area>.ts` exporting `seed(db, at)` and a line here.
 * Every date a seed writes is relative to `at.now` (the server's clock when it runs):
 * demo data means the same on any day.
 */
import type { Db } from '../db'
import type { SeedTime } from './demo-days'
import { seed as core } from './core'
import { seed as browse } from './browse'
import { seed as details } from './details'
import { seed as messages } from './messages'
import { seed as shop } from './shop'
import { seed as application } from './application'
import { seed as booking } from './booking'
import { seed as storeStaff } from './store-staff'
import { seed as storeItems } from './store-items'
import { seed as orders } from './orders'
import { seed as storeCoupons } from './store-coupons'
import { seed as storeMoney } from './store-money'

export interface SeedEntry {
  name: string
  seed: (db: Db, at: SeedTime) => Promise<void>
}

export const seeds: SeedEntry[] = [
  { name: 'core', seed: core },
  { name: 'browse', seed: browse },
  { name: 'details', seed: details },
  { name: 'shop', seed: shop },
  { name: 'application', seed: application },
  { name: 'booking', seed: booking },
  { name: 'messages', seed: messages },
  { name: 'store-staff', seed: storeStaff },
  { name: 'store-items', seed: storeItems },
  { name: 'orders', seed: orders },
  { name: 'store-coupons', seed: storeCoupons },
  { name: 'store-money', seed: storeMoney },
]
