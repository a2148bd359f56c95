import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { GazetteerCity } from '../fixtures/gazetteer'
import { cityAt, distanceMetres, nearestPlace } from '../geo'
import type { Position } from '../model'
import type { State } from '../state'

/** The request of a map web service call: its query and form or JSON body merged. */
export interface AmapRequest {
  /** The path below /amap, e.g. "v3/geocode/regeo". */
  service: string
  params: Record<string, unknown>
  state: State
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * A service answers in the real service's format (`status` "1" and its fields);
 * returning the reply after sending something else (a tile picture) is fine too.
 */
export type AmapService = (call: AmapRequest) => unknown | Promise<unknown>

/** The service's own failure answer. */
export function amapFailure(info = 'UNKNOWN_ERROR', infocode = '20003') {
  return { status: '0', info, infocode }
}

// ---------------------------------------------------------------- geometry

/** "lng,lat" → a point on the globe, or null. */
export function parsePoint(value: unknown): Position | null {
  if (typeof value !== 'string') return null
  const parts = value.split(',')
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

/** The service writes points with six decimals. */
export function formatPoint(point: Position): string {
  return `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`
}

/** A city named by its name (with or without "市"), division code or area code. */
function cityNamed(state: State, name: string): GazetteerCity | null {
  const wanted = name.trim()
  if (!wanted) return null
  return (
    state.gazetteer.find(
      (city) =>
        city.cityName === wanted || city.cityName.replace(/市$/, '') === wanted || city.adCode === wanted || city.cityCode === wanted,
    ) ?? null
  )
}

// ---------------------------------------------------------------- services

const KEY = /^[0-9a-fA-F]{32}$/

function paramText(params: Record<string, unknown>, key: string): string {
  const value = params[key]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** The service's district text of a place: province, city and district in one. */
function districtText(city: GazetteerCity, district: string): string {
  return `${city.province}${city.municipality ? '' : city.cityName}${district}`
}

function regeo({ params, state }: AmapRequest) {
  const point = parsePoint(paramText(params, 'location'))
  if (!point) return amapFailure('INVALID_PARAMS', '20000')
  const radiusAsked = Number(paramText(params, 'radius') || 1000)
  const radius = Number.isFinite(radiusAsked) ? Math.min(3000, Math.max(0, radiusAsked)) : 1000
  const withPois = paramText(params, 'extensions') === 'all'
  const city = cityAt(state, point)
  if (!city) {
    // Abroad or at sea: the service answers, with every field empty.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [] },
        formatted_address: [],
        ...(withPois ? { pois: [], roads: [], roadinters: [], aois: [] } : {}),
      },
    }
  }
  const nearest = nearestPlace(city, point)
  const district = nearest?.place.district ?? ''
  const pois = city.places
    .map((place) => ({ place, distance: distanceMetres(point, place) }))
    .filter((entry) => entry.distance <= radius)
    .sort((a, b) => a.distance - b.distance)
    .map(({ place, distance }) => ({
      id: place.id,
      name: place.name,
      type: place.type,
      tel: [],
      direction: [],
      distance: distance.toFixed(4),
      location: formatPoint(place),
      // The service gives an empty address as an empty list.
      address: place.address === '' ? [] : place.address,
      poiweight: '0.5',
      businessarea: [],
    }))
  const closeBy = nearest && nearest.distance <= 300 ? nearest.place.name : ''
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      addressComponent: {
        country: '中国',
        province: city.province,
        // A municipality's city comes as an empty list; its name is the province.
        city: city.municipality ? [] : city.cityName,
        citycode: city.cityCode,
        district,
        adcode: nearest?.place.adcode || city.adCode,
        township: [],
        towncode: [],
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
        businessAreas: [[]],
      },
      formatted_address: `${districtText(city, district)}${closeBy}`,
      ...(withPois ? { pois, roads: [], roadinters: [], aois: [] } : {}),
    },
  }
}

const TIP_LIMIT = 10

function inputTips({ params, state }: AmapRequest) {
  const keywords = paramText(params, 'keywords')
  if (!keywords) return amapFailure('MISSING_REQUIRED_PARAMS', '20001')
  const cityParam = paramText(params, 'city')
  const limit = paramText(params, 'citylimit') === 'true'
  const near = parsePoint(paramText(params, 'location'))
  const chosen = cityNamed(state, cityParam)
  const cities = limit ? (chosen ? [chosen] : []) : [...(chosen ? [chosen] : []), ...state.gazetteer.filter((c) => c !== chosen)]
  const needle = keywords.toLowerCase()
  const matches = (text: string) => text.toLowerCase().includes(needle)

  type Tip = { rank: number; distance: number; tip: Record<string, unknown> }
  const found: Tip[] = []
  cities.forEach((city, cityIndex) => {
    if (matches(city.cityName)) {
      found.push({
        rank: cityIndex * 10,
        distance: 0,
        tip: { id: [], name: city.cityName, district: city.municipality ? [] : city.province, adcode: city.adCode, location: formatPoint(city.centre), address: [], typecode: '190104', city: [] },
      })
    }
    for (const place of city.places) {
      if (!matches(place.name) && !matches(place.address)) continue
      const exact = place.name.toLowerCase().startsWith(needle) ? 1 : 2
      found.push({
        rank: cityIndex * 10 + exact,
        distance: near ? distanceMetres(near, place) : 0,
        tip: {
          id: place.id,
          name: place.name,
          district: districtText(city, place.district),
          adcode: place.adcode,
          location: formatPoint(place),
          address: place.address === '' ? [] : place.address,
          typecode: '110000',
          city: [],
        },
      })
    }
    // Bus lines come without a point, as the service gives them.
    for (const line of city.lines) {
      if (!matches(line.name)) continue
      found.push({
        rank: cityIndex * 10 + 3,
        distance: 0,
        tip: { id: line.id, name: line.name, district: districtText(city, ''), adcode: city.adCode, location: '', address: line.address, typecode: [], city: [] },
      })
    }
  })
  found.sort((a, b) => a.rank - b.rank || a.distance - b.distance)
  const tips = found.slice(0, TIP_LIMIT).map((entry) => entry.tip)
  // A broad search also gets the bare keyword as its first tip, which has no point.
  if (tips.length > 1) tips.unshift({ id: [], name: keywords, district: [], adcode: [], location: [], address: [], typecode: [], city: [] })
  return { status: '1', count: String(tips.length), info: 'OK', infocode: '10000', tips }
}

function pointsBetween(from: Position, to: Position, count: number): Position[] {
  return Array.from({ length: count }, (_, i) => {
    const t = count === 1 ? 1 : i / (count - 1)
    return { longitude: from.longitude + (to.longitude - from.longitude) * t, latitude: from.latitude + (to.latitude - from.latitude) * t }
  })
}

function heading(from: Position, to: Position): string {
  const east = to.longitude - from.longitude
  const north = to.latitude - from.latitude
  if (Math.abs(east) >= Math.abs(north)) return east >= 0 ? '东' : '西'
  return north >= 0 ? '北' : '南'
}

/** Average urban driving speed of the stand-in, metres a second. */
const SPEED = 8

function driving({ params }: AmapRequest) {
  const origin = parsePoint(paramText(params, 'origin'))
  const destination = parsePoint(paramText(params, 'destination'))
  if (!origin || !destination) return amapFailure('INVALID_PARAMS', '20000')
  // Along one street, across on another, then along a third to the door.
  const turn1 = { longitude: origin.longitude + (destination.longitude - origin.longitude) / 2, latitude: origin.latitude }
  const turn2 = { longitude: turn1.longitude, latitude: destination.latitude }
  const legs: [Position, Position, number, string, string][] = [
    [origin, turn1, 4, '右转', '解放路'],
    [turn1, turn2, 5, '左转', '中河高架路'],
    [turn2, destination, 3, '', '延安路'],
  ]
  const steps = legs.map(([from, to, count, action, road]) => {
    const metres = Math.round(distanceMetres(from, to))
    return {
      instruction: `沿${road}向${heading(from, to)}行驶${metres}米${action}`,
      orientation: heading(from, to),
      road,
      distance: String(metres),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      duration: String(Math.round(metres / SPEED)),
      polyline: pointsBetween(from, to, count).map(formatPoint).join(';'),
      action: action || [],
      assistant_action: action ? [] : '到达目的地',
    }
  })
  const total = steps.reduce((sum, step) => sum + Number(step.distance), 0)
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin: formatPoint(origin),
      destination: formatPoint(destination),
      taxi_cost: String(Math.round(11 + (total / 1000) * 2.5)),
      paths: [
        {
          distance: String(total),
          duration: String(Math.round(total / SPEED)),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: String(Math.max(0, Math.round(total / 800))),
          steps,
        },
      ],
    },
  }
}

/** The map web service's calls by path below /amap. Add a service here. */
export const amapServices: Record<string, AmapService> = {
  'v3/geocode/regeo': regeo,
  'v3/assistant/inputtips': inputTips,
  'v3/direction/driving': driving,
}

// ---------------------------------------------------------------- tiles

const TILE = /^tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/

/** A light tile with a faint grid and its own coordinates, so the offline map is not blank. */
export function tileSvg(z: number, x: number, y: number): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    '<rect width="256" height="256" fill="#f4f1ea"/>',
    '<path d="M0 64H256M0 128H256M0 192H256M64 0V256M128 0V256M192 0V256" stroke="#ebe5d8" stroke-width="1"/>',
    '<path d="M0 0.5H256M0.5 0V256" stroke="#dcd4c4" stroke-width="1"/>',
    `<text x="8" y="20" font-family="sans-serif" font-size="11" fill="#bdb4a2">${z}/${x}/${y}</text>`,
    '</svg>',
  ].join('')
}

function tile(service: string, reply: FastifyReply): FastifyReply | null {
  const match = TILE.exec(service)
  if (!match) return null
  const [z, x, y] = match.slice(1).map(Number)
  if (z > 20 || x >= 2 ** z || y >= 2 ** z) return reply.code(404).type('text/plain').send('no such tile')
  return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(tileSvg(z, x, y))
}

/** The map web service stand-in under /amap: GET or POST, answered in the service's format. */
export async function amapRoutes(app: FastifyInstance, options: { state: State }): Promise<void> {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'POST'],
    url: '/amap/*',
    async handler(request, reply) {
      const service = request.params['*'].replace(/^\/+|\/+$/g, '')
      const tileReply = tile(service, reply)
      if (tileReply) return tileReply
      const query = (request.query ?? {}) as Record<string, unknown>
      const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {}
      const handler = Object.hasOwn(amapServices, service) ? amapServices[service] : undefined
      if (!handler) return amapFailure()
      const params = { ...query, ...body }
      // Like the real service, every call needs a well-formed key.
      if (!KEY.test(paramText(params, 'key'))) return amapFailure('INVALID_USER_KEY', '10001')
      return handler({ service, params, state: options.state, request, reply })
    },
  })
}
