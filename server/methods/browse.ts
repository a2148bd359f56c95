/** Finding services: search with a per-session history, the store list and a store's detail, the project list's menu. */
import { fail, ok } from '../envelope'
import { sortOptions } from '../fixtures/browse'
import { mediaUrl } from '../media'
import type { Position } from '../model'
import { distanceMetres } from '../geo'
import {
  OFFERED_TECHNICIAN,
  PROJECT_CARD_SELECT,
  projectCard,
  TECHNICIAN_CARD_SELECT,
  technicianCard,
  type ProjectCardRow,
  type TechnicianCardRow,
} from './cards'
import { distanceText } from './formats'
import { idList, PAGE_SIZE } from './helpers'
import { clientLocation } from './region'
import { bookingShortcuts, dueTimeLabel } from './schedules'
import type { MethodContext, MethodTable } from './types'

/** How many texts a session's history keeps. */
export const HISTORY_SIZE = 20
/** Hits of each kind a search answers. */
export const HITS_PER_KIND = 10
export const STORE_PAGE_SIZE = PAGE_SIZE
const KEY_MAX = 30

const SHARE_BASE = 'https://halvo.example/store/'

/** A rating as shown: one decimal ("4.9", "5.0"). */
const scoreText = (score: unknown) => Number(score).toFixed(1)

/** A store's online coupons, as the list tags show them. */
async function couponNames(ctx: MethodContext, storeIds: number[]): Promise<Map<number, { name: string }[]>> {
  const rows = storeIds.length
    ? await ctx.db.query<{ store_id: number; name: string }>(
        'SELECT store_id, name FROM coupons WHERE store_id = ANY($1::int[]) AND status = 1 ORDER BY store_id, cost, id',
        [storeIds],
      )
    : []
  const byStore = new Map<number, { name: string }[]>()
  for (const row of rows) byStore.set(row.store_id, [...(byStore.get(row.store_id) ?? []), { name: row.name }])
  return byStore
}

const distanceFrom = (from: Position, row: { longitude: number; latitude: number }) =>
  distanceText(distanceMetres(from, { longitude: Number(row.longitude), latitude: Number(row.latitude) }))

interface StoreRecord {
  id: number
  name: string
  logo: string
  phone: string
  location: string
  longitude: number
  latitude: number
  sales: number
  praise_rate: string
  order_rate: string
  company: string
  opentime: string
  profile: string
  score: string
  refund_rate: string
  qualifications: string[]
}

/**
 * Service items as one-column cards with the booking shortcut: the first spec, the
 * technician of the item's store who can come first, the first time the checkout
 * accepts (`bookingShortcuts`, which the card's "最早可约" shows too) and the smallest
 * quantity. Without such a technician and time the card reads "不可约". The coupon
 * tags are the store's online coupons.
 */
async function bookableCards(ctx: MethodContext, projects: ProjectCardRow[]) {
  const storeIds = [...new Set(projects.map((p) => p.store_id))]
  const now = ctx.now()
  const [coupons, shortcuts, specs] = await Promise.all([
    couponNames(ctx, storeIds),
    bookingShortcuts(ctx.db, projects.map((p) => p.id), now),
    ctx.db.query<{ project_id: number; id: number }>(
      'SELECT DISTINCT ON (project_id) project_id, id FROM project_specs WHERE project_id = ANY($1::int[]) ORDER BY project_id, sort, id',
      [projects.map((p) => p.id)],
    ),
  ])
  const firstSpec = new Map(specs.map((spec) => [spec.project_id, spec.id]))
  return projects.map((p) => {
    const card = { ...projectCard(p, now), coupon_list: coupons.get(p.store_id) ?? [] }
    const shortcut = shortcuts.get(p.id)
    const spec = firstSpec.get(p.id)
    if (!shortcut || spec === undefined) return { ...card, isbook: 0 }
    const visit = dueTimeLabel(shortcut.dueTime, now)
    return {
      ...card,
      earliest: `最早可约 ${visit.day} ${visit.time}`,
      isbook: 1,
      technician_id: shortcut.technicianId,
      spec_id: spec,
      coupon_id: 0,
      due_time: shortcut.dueTime,
      quantity: Math.max(1, p.moq),
    }
  })
}

/** Sort values of the project list: the column order each stands for. */
const PROJECT_ORDER: Record<number, string> = {
  0: 'p.sort, p.id',
  1: 'p.sales DESC, p.id',
  2: 'price_from, p.id',
  3: 'price_from DESC, p.id',
}

/**
 * A page of a server-named project list: `kind` "category" is the items of category
 * `cid`, "new" those of stores with a first-order coupon, any other every item; then
 * the chosen stores (`sid`) and categories (`type`), in the `sort` order. The SQL is
 * fixed text; every value travels as a parameter.
 */
export async function projectListPage(ctx: MethodContext) {
  const kind = ctx.text('kind', 20)
  const cid = ctx.int('cid')
  const order = PROJECT_ORDER[ctx.int('sort')] ?? PROJECT_ORDER[0]
  const rows = await ctx.db.query<ProjectCardRow>(
    `${PROJECT_CARD_SELECT}
      WHERE ($1::int IS NULL OR p.type_id = $1)
        AND (NOT $2::boolean OR EXISTS (SELECT 1 FROM coupons c WHERE c.store_id = p.store_id AND c.isnew = 1 AND c.status = 1))
        AND (cardinality($3::int[]) = 0 OR p.store_id = ANY($3::int[]))
        AND (cardinality($4::int[]) = 0 OR p.type_id = ANY($4::int[]))
      ORDER BY ${order} LIMIT $5 OFFSET $6`,
    [kind === 'category' && cid > 0 ? cid : null, kind === 'new', idList(ctx, 'sid'), idList(ctx, 'type'), PAGE_SIZE, (ctx.page() - 1) * PAGE_SIZE],
  )
  return bookableCards(ctx, rows)
}

/** The history of the session, newest first, and the hot words. */
async function history(ctx: MethodContext, sessionId: string) {
  const [entries, hot] = await Promise.all([
    ctx.db.query<{ id: number; name: string }>('SELECT id, name FROM search_history WHERE session_id = $1 ORDER BY id DESC', [sessionId]),
    ctx.db.query<{ name: string }>('SELECT name FROM hot_words ORDER BY sort, name'),
  ])
  return { history: entries, hot }
}

/** Keeps `key` as the session's newest search (a new row, so ids give the order), and the history at its size. */
async function remember(ctx: MethodContext, sessionId: string, key: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.query('DELETE FROM search_history WHERE session_id = $1 AND name = $2', [sessionId, key])
    await tx.query('INSERT INTO search_history (session_id, name, searched_at) VALUES ($1, $2, $3)', [sessionId, key, new Date(ctx.now())])
    await tx.query(
      `DELETE FROM search_history WHERE session_id = $1 AND id NOT IN
         (SELECT id FROM search_history WHERE session_id = $1 ORDER BY id DESC LIMIT $2)`,
      [sessionId, HISTORY_SIZE],
    )
  })
}

async function search(ctx: MethodContext, key: string) {
  const from = clientLocation(ctx.state, ctx.session).position
  // strpos, not LIKE: the text is matched as it is, with no pattern characters of its own.
  const [projects, technicians, stores] = await Promise.all([
    ctx.db.query<{ id: number; name: string }>(
      'SELECT id, name FROM projects WHERE status = 1 AND deleted_at IS NULL AND strpos(lower(name), lower($1)) > 0 ORDER BY sales DESC, id LIMIT $2',
      [key, HITS_PER_KIND],
    ),
    ctx.db.query<TechnicianCardRow>(
      `${TECHNICIAN_CARD_SELECT}
        WHERE ${OFFERED_TECHNICIAN} AND (strpos(lower(t.name), lower($1)) > 0 OR strpos(lower(array_to_string(t.features, ' ')), lower($1)) > 0)
        ORDER BY t.sales DESC, t.id LIMIT $2`,
      [key, HITS_PER_KIND],
    ),
    ctx.db.query<{ id: number; name: string; location: string; longitude: number; latitude: number }>(
      'SELECT id, name, location, longitude, latitude FROM stores WHERE strpos(lower(name), lower($1)) > 0 ORDER BY score DESC, id LIMIT $2',
      [key, HITS_PER_KIND],
    ),
  ])
  return [
    // An item's text comes in pieces, a technician's as one text with its features.
    ...projects.map((p) => ({ type: 'project', id: p.id, keyarr: Array.from(p.name) })),
    ...technicians.map((t) => ({ type: 'technician', id: t.id, keyarr: [t.name, ...t.features].join(' '), distance: distanceFrom(from, t) })),
    ...stores.map((s) => ({ type: 'shop', id: s.id, keyarr: s.name, note: s.location, distance: distanceFrom(from, s) })),
  ]
}

/** A parameter that is present (not absent, null or empty). */
const given = (ctx: MethodContext, key: string) => ctx.params[key] !== undefined && ctx.params[key] !== null && ctx.params[key] !== ''

export const methods: MethodTable = {
  userGetHistory: {
    async handler(ctx) {
      return ok(await history(ctx, ctx.requireSession().id))
    },
  },

  userSearchResult: {
    async handler(ctx) {
      const session = ctx.requireSession()
      const key = ctx.text('key', KEY_MAX)
      if (key === '') return ok([])
      const hits = await search(ctx, key)
      await remember(ctx, session.id, key)
      return ok(hits)
    },
  },

  userDelHistory: {
    async handler(ctx) {
      const session = ctx.requireSession()
      // A malformed id must not fall back to "everything".
      if (given(ctx, 'id')) {
        const id = ctx.int('id')
        if (!(id > 0)) return fail('参数错误')
        await ctx.db.query('DELETE FROM search_history WHERE id = $1 AND session_id = $2', [id, session.id])
      } else {
        await ctx.db.query('DELETE FROM search_history WHERE session_id = $1', [session.id])
      }
      return ok(null)
    },
  },

  userGetStoreList: {
    async handler(ctx) {
      const page = ctx.page()
      const rows = await ctx.db.query<StoreRecord>(
        'SELECT id, name, logo, location, longitude, latitude, sales, score FROM stores ORDER BY score DESC, sales DESC, id LIMIT $1 OFFSET $2',
        [STORE_PAGE_SIZE, (page - 1) * STORE_PAGE_SIZE],
      )
      const from = clientLocation(ctx.state, ctx.session).position
      const coupons = await couponNames(
        ctx,
        rows.map((r) => r.id),
      )
      return ok(
        rows.map((r) => ({
          id: r.id,
          logo: mediaUrl(r.logo),
          name: r.name,
          score: scoreText(r.score),
          coupon_list: coupons.get(r.id) ?? [],
          location: r.location,
          distance: distanceFrom(from, r),
          sales: String(r.sales),
        })),
      )
    },
  },

  userSellerDetail: {
    async handler(ctx) {
      const id = ctx.int('id')
      const store = id > 0 ? await ctx.db.one<StoreRecord>('SELECT * FROM stores WHERE id = $1', [id]) : null
      if (!store) return fail('店铺不存在')
      const from = clientLocation(ctx.state, ctx.session).position
      const now = ctx.now()
      const [technicians, coupons, projects] = await Promise.all([
        ctx.db.query<TechnicianCardRow>(`${TECHNICIAN_CARD_SELECT} WHERE t.store_id = $1 AND ${OFFERED_TECHNICIAN} ORDER BY t.sales DESC, t.id`, [store.id]),
        couponNames(ctx, [store.id]),
        ctx.db.query<ProjectCardRow>(`${PROJECT_CARD_SELECT} WHERE p.store_id = $1 ORDER BY p.sort, p.id`, [store.id]),
      ])
      return ok({
        name: store.name,
        logo: mediaUrl(store.logo),
        score: scoreText(store.score),
        opentime: store.opentime,
        distance: distanceFrom(from, store),
        phone: store.phone,
        coupon_list: coupons.get(store.id) ?? [],
        project_list: await bookableCards(ctx, projects),
        technician_list: technicians.map((t) => technicianCard(t, from, now)),
        company: store.company,
        location: store.location,
        sales: store.sales,
        order_rate: store.order_rate,
        praise_rate: store.praise_rate,
        refund_rate: store.refund_rate,
        qualification_list: store.qualifications.map((source) => ({ thumb: mediaUrl(source), source: mediaUrl(source) })),
        profile: store.profile,
        share_info: { url: `${SHARE_BASE}${store.id}`, title: store.name, desc: store.profile.split('\n')[0], logo: mediaUrl(store.logo) },
      })
    },
  },

  userGetMenu: {
    async handler(ctx) {
      // A category list offers the stores of that category and that category alone (any
      // other choice would empty it); any other list all stores and categories with items.
      const category = ctx.int('cid')
      const [stores, categories] = await Promise.all([
        ctx.db.query<{ id: number; name: string; score: string }>(
          `SELECT s.id, s.name, s.score FROM stores s
            WHERE EXISTS (SELECT 1 FROM projects p WHERE p.store_id = s.id AND p.status = 1 AND p.deleted_at IS NULL AND ($1 <= 0 OR p.type_id = $1))
            ORDER BY s.score DESC, s.id`,
          [category],
        ),
        ctx.db.query<{ id: number; name: string }>(
          `SELECT t.id, t.name FROM project_types t
            WHERE t.id > 0 AND ($1 <= 0 OR t.id = $1)
              AND EXISTS (SELECT 1 FROM projects p WHERE p.type_id = t.id AND p.status = 1 AND p.deleted_at IS NULL)
            ORDER BY t.sort, t.id`,
          [category],
        ),
      ])
      return ok({
        store_list: stores.map((s) => ({ id: s.id, name: s.name, score: scoreText(s.score) })),
        category_list: categories,
        order_list: structuredClone(sortOptions),
      })
    },
  },
}
