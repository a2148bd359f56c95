/**
 * The client map of nearby technicians: five fixed paths that the map page posts
 * form-encoded with `ssid` and no token (the API routes skip the token check for
 * them and ask for a known session instead). The technicians are the client feeds'
 * cards; their markers stand around the point the page asks for.
 */
import { fail, ok } from '../envelope'
import { mediaUrl } from '../media'
import type { Position } from '../model'
import { distanceMetres } from '../geo'
import { paginate } from './helpers'
import { OFFERED_TECHNICIAN, positionOfRow, TECHNICIAN_CARD_SELECT, technicianCard, technicianRows, type TechnicianCardRow } from './cards'
import { feedTags } from './home'
import { keepServing } from './offer-circle'
import { clientLocation } from './region'
import type { MethodContext, MethodTable } from './types'

/** Markers stand for the technicians this close to the asked point, the nearest first. */
export const MARKER_RADIUS = 3000
export const MARKER_LIMIT = 20
/** Marker box in px. */
const MARKER_SIZE = 40

/** A marker in the form the map view takes; `id` is the technician's. */
export interface MarkerRecord {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  title: string
}

/** The chosen technician type; 0, empty or anything else than a positive whole number means all. */
function typeFilter(ctx: MethodContext): number[] {
  const type = ctx.int('type', 0)
  return type > 0 ? [type] : []
}

/** The asked point; without one, where the client is. A point that is no place on earth is refused. */
function askedPoint(ctx: MethodContext): Position | null {
  if (ctx.text('longitude') === '' && ctx.text('latitude') === '') return clientLocation(ctx.state, ctx.session).position
  const longitude = ctx.number('longitude')
  const latitude = ctx.number('latitude')
  if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

// Praise scores from 3.5 to 5 and a few profile lines, picked by the technician's id,
// so that every technician keeps the same ones.
const PRAISES = [5, 4.8, 4.5, 4.9, 4, 4.7, 3.5, 4.6, 5, 4.3]
const YEARS = [3, 5, 8, 2, 6, 4, 10, 7]

function praiseOf(id: number): number {
  return PRAISES[id % PRAISES.length]
}

function profileOf(card: { name: string; feature_list: { name: string }[] }, id: number): string {
  const features = card.feature_list.map((f) => f.name).join('、')
  const years = YEARS[id % YEARS.length]
  return `${card.name}，从业${years}年，${features ? `${features}，` : ''}持证上岗，服务过上千位顾客。上门自带全套用品，用心对待每一次服务，期待为您带来舒适放松的体验。`
}

export function markersAround(rows: readonly TechnicianCardRow[], point: Position): MarkerRecord[] {
  return rows
    .map((row) => ({ row, distance: distanceMetres(point, positionOfRow(row)) }))
    .filter((entry) => entry.distance <= MARKER_RADIUS)
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
    .slice(0, MARKER_LIMIT)
    .map(({ row }) => ({
      id: row.id,
      latitude: row.latitude,
      longitude: row.longitude,
      iconPath: mediaUrl(row.logo),
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      title: row.name,
    }))
}

export const methods: MethodTable = {
  '/user/technician/type': {
    handler: async (ctx) => ok(await feedTags(ctx.db, 'technician_types')),
  },

  '/user/user/location': {
    handler: (ctx) => ok(clientLocation(ctx.state, ctx.session).record),
  },

  '/user/technician/location': {
    async handler(ctx) {
      const point = askedPoint(ctx)
      if (!point) return fail('位置信息有误')
      // Only the technicians whose service circle holds the asked point.
      return ok(markersAround(await keepServing(ctx.db, await technicianRows(ctx.db, typeFilter(ctx)), point), point))
    },
  },

  '/user/technician/show': {
    async handler(ctx) {
      const id = ctx.int('id', 0)
      const row = id > 0 ? await ctx.db.one<TechnicianCardRow>(`${TECHNICIAN_CARD_SELECT} WHERE t.id = $1 AND ${OFFERED_TECHNICIAN}`, [id]) : null
      if (!row) return fail('技师不存在')
      const from = clientLocation(ctx.state, ctx.session).position
      const card = technicianCard(row, from, ctx.now())
      const position = positionOfRow(row)
      return ok({
        ...card,
        praise: praiseOf(id),
        profile: profileOf(card, id),
        longitude: String(position.longitude),
        latitude: String(position.latitude),
      })
    },
  },

  '/user/technician/list': {
    async handler(ctx) {
      const from = clientLocation(ctx.state, ctx.session).position
      const now = ctx.now()
      // The nearest first, as a map of nearby technicians promises.
      // Only the technicians whose service circle holds where the client is.
      const list = (await keepServing(ctx.db, await technicianRows(ctx.db, typeFilter(ctx)), from))
        .map((row) => ({ row, distance: distanceMetres(from, positionOfRow(row)) }))
        .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
      return ok(paginate(list, ctx.page()).map(({ row }) => technicianCard(row, from, now)))
    },
  },
}
