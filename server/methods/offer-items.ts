/**
 * Which of its store's service items a technician offers (technician_projects), set by
 * the technician itself or by its store on its behalf: the offer rows of both pages and
 * the flip of one row. The client's technician choice for an item reads the same rows
 * (`offersProject` of booking.ts). A technician edits only itself, a store only its own
 * technicians.
 */
import { ok, refuse } from '../envelope'
import { mediaUrl } from '../media'
import { ROLE_TECHNICIAN } from '../model'
import { PAGE_SIZE } from './helpers'
import { ownerNamedBy, ownTechnician, type Owner } from './offer'
import type { MethodSpec, MethodTable } from './types'


interface OfferRow {
  id: number
  logo: string
  name: string
  sales: number
  price: string | null
  selected: boolean
}

/** One page of the technician's store's items, each with whether the technician offers it. */
export function offerList(owner: Owner): MethodSpec['handler'] {
  return async (ctx) => {
    const technician = await owner(ctx)
    const rows = await ctx.db.query<OfferRow>(
      `SELECT p.id, p.logo, p.name, p.sales,
              coalesce(p.price, (SELECT min(ps.price) FROM project_specs ps WHERE ps.project_id = p.id))::text AS price,
              coalesce(tp.offered, true) AS selected
         FROM technicians t
         JOIN projects p ON p.store_id = t.store_id AND p.deleted_at IS NULL
         LEFT JOIN technician_projects tp ON tp.technician_id = t.id AND tp.project_id = p.id
        WHERE t.id = $1
        ORDER BY p.sort, p.id LIMIT $2 OFFSET $3`,
      [technician, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
    )
    return ok(
      rows.map((row) => ({
        id: row.id,
        logo: mediaUrl(row.logo),
        name: row.name,
        price: row.price ?? '0.00',
        sales: `已售${row.sales}`,
        selected: row.selected,
      })),
    )
  }
}

/**
 * Flips whether the technician `value` offers the item `id` of its store, in one
 * statement (two flips at once end where they started), and answers the stored state.
 */
export function offerChange(owner: Owner): MethodSpec['handler'] {
  return async (ctx) => {
    if (ctx.text('type', 20) !== 'technician') refuse('操作有误')
    const technician = await ownerNamedBy('value', owner)(ctx)
    const row = await ctx.db.one<{ project_id: number; offered: boolean }>(
      `INSERT INTO technician_projects (technician_id, project_id, offered)
       SELECT t.id, p.id, false
         FROM technicians t JOIN projects p ON p.store_id = t.store_id AND p.deleted_at IS NULL
        WHERE t.id = $1 AND p.id = $2
       ON CONFLICT (technician_id, project_id) DO UPDATE SET offered = NOT technician_projects.offered
       RETURNING project_id, offered`,
      [technician, ctx.int('id', 0)],
    )
    if (!row) refuse('服务项目不存在')
    return ok({ id: row.project_id, selected: row.offered })
  }
}

const technicianSpec = (handler: MethodSpec['handler']): MethodSpec => ({ signIn: true, role: ROLE_TECHNICIAN, handler })

// The store's twins are `storeProjectList` with `tid` and `storeProjectChange` with type
// "technician", which store-items.ts hands to `offerList` and `offerChange`.
export const methods: MethodTable = {
  technicianProjectList: technicianSpec(offerList(ownTechnician)),
  technicianProjectChange: technicianSpec(offerChange(ownTechnician)),
}
