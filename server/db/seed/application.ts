/** The choices of the technician application form. */
import { technicianOptions } from '../../fixtures/application'
import type { Db } from '../db'
import { insertRows } from '../rows'

/**
 * A fixture option's position in the array becomes its `sort`; the ids are kept, and `insertRows`
 * moves an identity past them.
 */
export async function seed(db: Db): Promise<void> {
  await insertRows(
    db,
    'technician_options',
    technicianOptions.map((option, sort) => ({ id: option.id, kind: option.kind, name: option.name, sort })),
  )
}
