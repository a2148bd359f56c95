/**
 * Client of the map web service's REST API: reverse geocoding with nearby places,
 * input tips, driving routes. The service answers in its own loose format (an empty
 * field may come as `[]`, numbers as text, tips without a point); this client turns
 * each answer into plain typed records, so callers never meet those quirks.
 */
import { request } from '../http'
import type { LngLat } from './types'

export interface MapServiceOptions {
  /** Base of the REST API, e.g. "https://restapi.example.com" (no trailing "/"). */
  baseUrl: string
  /** The web-service key. */
  key: string
  timeout?: number
}

/** A place of the service: a nearby place of reverse geocoding or an input tip. */
export interface MapPlace {
  id: string
  name: string
  /** Street address; "" when the service has none. */
  address: string
  /** District text (input tips); "" otherwise. */
  district: string
  adcode: string
  /** "longitude,latitude" as the service gave it; "" when the place has no point. */
  location: string
  longitude: number | null
  latitude: number | null
  /** Metres from the asked point (reverse geocoding); null when not given. */
  distance: number | null
}

export interface AddressComponent {
  country: string
  province: string
  /** "" for a municipality, whose name is the province. */
  city: string
  district: string
  township: string
  adcode: string
  citycode: string
}

export interface RegeoResult {
  formattedAddress: string
  addressComponent: AddressComponent
  pois: MapPlace[]
}

export interface TipsResult {
  /** null when the answer carried no tips at all (which is not the same as none found). */
  tips: MapPlace[] | null
}

export interface DrivingStep {
  instruction: string
  road: string
  distance: number | null
  polyline: LngLat[]
}

export interface DrivingPath {
  distance: number | null
  duration: number | null
  steps: DrivingStep[]
}

export interface DrivingResult {
  paths: DrivingPath[]
}

/** A point as the service takes it: "longitude,latitude", or the two values. */
export type PointInput = string | { longitude: number | string; latitude: number | string }

/** The service refused or answered something unreadable. */
export class MapServiceError extends Error {
  constructor(
    readonly info: string,
    readonly infocode = '',
  ) {
    super(`map service: ${info}${infocode ? ` (${infocode})` : ''}`)
    this.name = 'MapServiceError'
  }
}

export interface MapService {
  /** Reverse geocoding of `location`, with the places around it (`extensions` "all"). */
  regeo(options: { location: PointInput; radius?: number }): Promise<RegeoResult>
  inputTips(options: { keywords: string; city?: string; citylimit?: boolean; location?: PointInput }): Promise<TipsResult>
  driving(options: { origin: PointInput; destination: PointInput }): Promise<DrivingResult>
}

type Loose = Record<string, unknown>

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field of the service: `[]`, null and other non-texts are "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A numeric field that may come as text; null when absent or not a number. */
export function number(value: unknown): number | null {
  const raw = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(raw) ? raw : null
}

/** "120.1,30.2" → the point; null for an empty or broken text. */
export function parseLngLat(value: unknown): LngLat | null {
  const parts = text(value).split(',')
  if (parts.length !== 2) return null
  const longitude = number(parts[0])
  const latitude = number(parts[1])
  return longitude === null || latitude === null ? null : { longitude, latitude }
}

/** The service's form of a point: longitude and latitude joined by a comma. */
export function formatPoint(point: PointInput): string {
  return typeof point === 'string' ? point.trim() : `${String(point.longitude).trim()},${String(point.latitude).trim()}`
}

/** Whether a place has a point (tips may have none: keyword suggestions, bus lines). */
export function hasLocation(place: MapPlace): boolean {
  return place.longitude !== null && place.latitude !== null
}

function place(raw: unknown): MapPlace {
  const r = isObject(raw) ? raw : {}
  const point = parseLngLat(r.location)
  return {
    id: text(r.id),
    name: text(r.name),
    address: text(r.address),
    district: text(r.district),
    adcode: text(r.adcode),
    location: point ? text(r.location) : '',
    longitude: point?.longitude ?? null,
    latitude: point?.latitude ?? null,
    distance: number(r.distance),
  }
}

function addressComponent(raw: unknown): AddressComponent {
  const r = isObject(raw) ? raw : {}
  return {
    country: text(r.country),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    township: text(r.township),
    adcode: text(r.adcode),
    citycode: text(r.citycode),
  }
}

/** Points of a step's polyline text "lng,lat;lng,lat;…", broken points left out. */
export function parsePolyline(value: unknown): LngLat[] {
  return text(value)
    .split(';')
    .map(parseLngLat)
    .filter((point): point is LngLat => point !== null)
}

/** The route line: every point of every step of the first path, in order. */
export function routeLine(result: DrivingResult): LngLat[] {
  return result.paths[0]?.steps.flatMap((step) => step.polyline) ?? []
}

/** The answer's body once the service said yes; throws its refusal otherwise. */
function accepted(statusCode: number, data: unknown): Loose {
  if (!isObject(data)) throw new MapServiceError(statusCode >= 400 ? `HTTP ${statusCode}` : 'unreadable answer')
  if (text(data.status) !== '1') throw new MapServiceError(text(data.info) || 'refused', text(data.infocode))
  return data
}

export function createMapService(options: MapServiceOptions): MapService {
  const base = options.baseUrl.replace(/\/+$/, '')

  async function call(path: string, params: Record<string, string | number | undefined>): Promise<Loose> {
    const data: Record<string, unknown> = { key: options.key, output: 'JSON' }
    for (const [name, value] of Object.entries(params)) if (value !== undefined && value !== '') data[name] = value
    const response = await request({ url: `${base}${path}`, method: 'GET', data, timeout: options.timeout })
    return accepted(response.statusCode, response.data)
  }

  return {
    async regeo({ location, radius = 3000 }) {
      const answer = await call('/v3/geocode/regeo', { location: formatPoint(location), extensions: 'all', radius })
      const regeocode = isObject(answer.regeocode)
        ? answer.regeocode
        : Array.isArray(answer.regeocodes) && isObject(answer.regeocodes[0])
          ? answer.regeocodes[0]
          : null
      if (!regeocode) throw new MapServiceError('answer without regeocode')
      return {
        formattedAddress: text(regeocode.formatted_address),
        addressComponent: addressComponent(regeocode.addressComponent),
        pois: Array.isArray(regeocode.pois) ? regeocode.pois.map(place) : [],
      }
    },

    async inputTips({ keywords, city, citylimit, location }) {
      const answer = await call('/v3/assistant/inputtips', {
        keywords,
        city,
        citylimit: citylimit === undefined ? undefined : String(citylimit),
        location: location === undefined ? undefined : formatPoint(location),
      })
      return { tips: Array.isArray(answer.tips) ? answer.tips.map(place) : null }
    },

    async driving({ origin, destination }) {
      const answer = await call('/v3/direction/driving', { origin: formatPoint(origin), destination: formatPoint(destination) })
      const route = isObject(answer.route) ? answer.route : {}
      const paths = Array.isArray(route.paths) ? route.paths : []
      return {
        paths: paths.map((rawPath) => {
          const path = isObject(rawPath) ? rawPath : {}
          const steps = Array.isArray(path.steps) ? path.steps : []
          return {
            distance: number(path.distance),
            duration: number(path.duration),
            steps: steps.map((rawStep) => {
              const step = isObject(rawStep) ? rawStep : {}
              return {
                instruction: text(step.instruction),
                road: text(step.road),
                distance: number(step.distance),
                polyline: parsePolyline(step.polyline),
              }
            }),
          }
        }),
      }
    },
  }
}
