/** The demo data of the store's money pages: the banks a payee account may be with. */
import { banks } from '../../fixtures/store-money'
import type { Db } from '../db'
import { insertRows } from '../rows'

export async function seed(db: Db): Promise<void> {
  await insertRows(db, 'banks', banks.map((b, sort) => ({ ...b, sort })))
}
