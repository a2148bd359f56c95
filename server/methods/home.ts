/** The client home: its index data and the two paged feeds under it. */
import { ok } from '../envelope'
import type { Db } from '../db/db'
import type { OptionEntry } from '../model'
import { projectListPage } from './browse'
import { OFFERED_TECHNICIAN, PROJECT_CARD_SELECT, projectCard, TECHNICIAN_CARD_SELECT, technicianCard, type ProjectCardRow, type TechnicianCardRow } from './cards'
import { idList, PAGE_SIZE } from './helpers'
import { clientLocation } from './region'
import type { MethodTable } from './types'

export const methods: MethodTable = {
  userIndexData: {
    // Reads the five content blocks with one query and picks them by key, because the rows come
    // back in no promised order. A block without a row falls back to an empty list or object, so
    // the page still gets every field.
    async handler(ctx) {
      const rows = await ctx.db.query<{ key: string; value: unknown }>(
        "SELECT key, value FROM site_content WHERE key IN ('home.banners', 'home.navigation', 'home.notices', 'home.tiles', 'home.best')",
      )
      const content = new Map(rows.map((row) => [row.key, row.value]))
      // The two tag queries don't depend on each other, so they run together.
      const [projectTypes, technicianTypes] = await Promise.all([feedTags(ctx.db, 'project_types'), feedTags(ctx.db, 'technician_types')])
      return ok({
        location_info: clientLocation(ctx.state, ctx.session).record,
        banner: content.get('home.banners') ?? [],
        navigation: content.get('home.navigation') ?? [],
        notice: content.get('home.notices') ?? [],
        tile: content.get('home.tiles') ?? {},
        best: content.get('home.best') ?? [],
        project_type: projectTypes,
        technician_type: technicianTypes,
      })
    },
  },

  userGetProject: {
    // Serves two callers: a request with `cid` or `kind` goes to the project list, and all others
    // get the home feed, filtered by type and store.
    async handler(ctx) {
      // The project list names its list (`cid`, `kind`) and sorts it; its cards carry the booking shortcut.
      if (ctx.params.cid !== undefined || ctx.params.kind !== undefined) return ok(await projectListPage(ctx))
      // An empty id list means no filter. ANY over an empty array matches no row, hence the
      // cardinality test in the query: types 4 and 5 without a store send {4,5} and {}, and the
      // store condition is true for every row.
      const types = idList(ctx, 'type')
      const stores = idList(ctx, 'sid')
      // One moment for the whole page, so its cards' earliest times are all counted from the same
      // instant.
      const now = ctx.now()
      // The id breaks ties in `sort`; without it, items could repeat or go missing between pages.
      // Page 3 skips 20 rows.
      const list = await ctx.db.query<ProjectCardRow>(
        `${PROJECT_CARD_SELECT}
          WHERE (cardinality($1::int[]) = 0 OR p.type_id = ANY($1::int[])) AND (cardinality($2::int[]) = 0 OR p.store_id = ANY($2::int[]))
          ORDER BY p.sort, p.id LIMIT $3 OFFSET $4`,
        [types, stores, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(list.map((p) => projectCard(p, now)))
    },
  },

  userGetStaff: {
    async handler(ctx) {
      const types = idList(ctx, 'type')
      // The same lookup gives the index data its `location_info`, so distances are measured from
      // the place the client sees.
      const from = clientLocation(ctx.state, ctx.session).position
      const now = ctx.now()
      // A technician can have several types, so the filter asks for an overlap: types {1,3} match
      // a request for {3,4}. Ordering by id keeps the pages stable.
      const list = await ctx.db.query<TechnicianCardRow>(
        `${TECHNICIAN_CARD_SELECT} WHERE ${OFFERED_TECHNICIAN} AND (cardinality($1::int[]) = 0 OR t.type_ids && $1::int[]) ORDER BY t.id LIMIT $2 OFFSET $3`,
        [types, PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
      )
      return ok(list.map((t) => technicianCard(t, from, now)))
    },
  },
}

/** A feed's tags in their order: "project_types" or "technician_types" (fixed names). */
export function feedTags(db: Db, table: 'project_types' | 'technician_types'): Promise<OptionEntry[]> {
  // A table name cannot be a bound parameter. Choosing between two literals keeps the argument
  // itself out of the SQL text, even if a caller gets past the type.
  return db.query<OptionEntry>(`SELECT id, name FROM ${table === 'project_types' ? 'project_types' : 'technician_types'} ORDER BY sort, id`)
}
