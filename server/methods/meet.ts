/**
 * The client map of nearby technicians: five fixed paths that the map page posts
 * form-encoded with `ssid` and no token (the API routes skip the token check for
 * them and ask for a known session instead). The technicians are the client feeds'
 * cards; their markers stand around the point the page asks for.
 */
import { fail, ok } from '../envelope'
import type { TechnicianCardSeed } from '../fixtures/technician-cards'
import { mediaUrl } from '../media'
import type { Position } from '../model'
import { distanceMetres } from '../routes/amap'
import type { State } from '../state'
import { paginate } from './helpers'
import { clientLocation, technicianCard } from './home'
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

/** Where a technician stands: the live record's position when the card is one of the collection's. */
function positionOf(state: State, seed: TechnicianCardSeed): Position {
  return state.technicians.find((t) => t.id === seed.id)?.position ?? seed.position
}

/** The chosen technician type; 0, empty or anything else than a positive whole number means all. */
function typeFilter(ctx: MethodContext): (seed: TechnicianCardSeed) => boolean {
  const type = ctx.int('type', 0)
  return type > 0 ? (seed) => seed.typeIds.includes(type) : () => true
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

export function markersAround(state: State, point: Position, include: (seed: TechnicianCardSeed) => boolean): MarkerRecord[] {
  return state.technicianCards
    .filter(include)
    .map((seed) => ({ seed, position: positionOf(state, seed) }))
    .map((entry) => ({ ...entry, distance: distanceMetres(point, entry.position) }))
    .filter((entry) => entry.distance <= MARKER_RADIUS)
    .sort((a, b) => a.distance - b.distance || a.seed.id - b.seed.id)
    .slice(0, MARKER_LIMIT)
    .map(({ seed, position }) => {
      const live = state.technicians.find((t) => t.id === seed.id)
      return {
        id: seed.id,
        latitude: position.latitude,
        longitude: position.longitude,
        iconPath: mediaUrl(live?.logo ?? seed.logo),
        width: MARKER_SIZE,
        height: MARKER_SIZE,
        title: live?.name ?? seed.name,
      }
    })
}

export const methods: MethodTable = {
  '/user/technician/type': {
    handler: (ctx) => ok(structuredClone(ctx.state.home.technicianTypes)),
  },

  '/user/user/location': {
    handler: (ctx) => ok(clientLocation(ctx.state, ctx.session).record),
  },

  '/user/technician/location': {
    handler(ctx) {
      const point = askedPoint(ctx)
      if (!point) return fail('位置信息有误')
      return ok(markersAround(ctx.state, point, typeFilter(ctx)))
    },
  },

  '/user/technician/show': {
    handler(ctx) {
      const id = ctx.int('id', 0)
      const seed = ctx.state.technicianCards.find((t) => t.id === id)
      if (!seed) return fail('技师不存在')
      const from = clientLocation(ctx.state, ctx.session).position
      const card = technicianCard(ctx.state, seed, from, ctx.now())
      const position = positionOf(ctx.state, seed)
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
    handler(ctx) {
      const from = clientLocation(ctx.state, ctx.session).position
      const now = ctx.now()
      const include = typeFilter(ctx)
      // The nearest first, as a map of nearby technicians promises.
      const list = ctx.state.technicianCards
        .filter(include)
        .map((seed) => ({ seed, distance: distanceMetres(from, positionOf(ctx.state, seed)) }))
        .sort((a, b) => a.distance - b.distance || a.seed.id - b.seed.id)
      return ok(paginate(list, ctx.page()).map(({ seed }) => technicianCard(ctx.state, seed, from, now)))
    },
  },
}
