/** Where the client is: the address picker's point, the device's position, the city pages' lists. */
import { fail, ok } from '../envelope'
import type { GazetteerCity } from '../fixtures/gazetteer'
import { ROLE_CLIENT, type Position } from '../model'
import { cityAt, nearestPlace } from '../geo'
import { savePicked, type LocationRecord, type Session, type State } from '../state'
import type { MethodTable } from './types'

export type { LocationRecord }

export interface CityRecord {
  cityName: string
  adCode: string
  cityCode: string
}

/** A picked place is named after the nearest place this close; farther away, after its district. */
const NAMED_WITHIN = 1000

/** The location record of a point: the nearest named place, else its district or city. */
export function locationRecordAt(state: State, point: Position): LocationRecord {
  const city = cityAt(state, point)
  const nearest = city ? nearestPlace(city, point) : null
  const name = nearest && nearest.distance <= NAMED_WITHIN ? nearest.place.name : (nearest?.place.district ?? city?.cityName ?? '当前位置')
  return { user_location: name, user_longitude: String(point.longitude), user_latitude: String(point.latitude) }
}

/**
 * The session's location: the point it picked last, else where the device last said it
 * was, else null. The home and map pages read it back.
 */
export function sessionLocation(state: State, session: Session | null): LocationRecord | null {
  if (!session) return null
  return session.picked ?? (session.position ? locationRecordAt(state, session.position) : null)
}

/**
 * Where the client is, as the home shows it: the place last chosen with the address
 * picker; else the place of the last position the device reported; else the demo city
 * centre. The point is what the technicians' distances are measured from.
 */
export function clientLocation(state: State, session: Session | null): { record: LocationRecord; position: Position } {
  const known = sessionLocation(state, session)
  const longitude = Number(known?.user_longitude)
  const latitude = Number(known?.user_latitude)
  if (known && Number.isFinite(longitude) && Number.isFinite(latitude)) return { record: known, position: { longitude, latitude } }
  const centre = { ...state.city.centre }
  return { record: locationRecordAt(state, centre), position: centre }
}

function cityRecord(city: GazetteerCity): CityRecord {
  return { cityName: city.cityName, adCode: city.adCode, cityCode: city.cityCode }
}

/** The hot cities, and every city with its initial so that the city list can group them. */
export function regionLists(state: State): { hot_region: CityRecord[]; word_region: (CityRecord & { letter: string })[] } {
  const all = [...state.gazetteer].sort((a, b) => a.letter.localeCompare(b.letter) || a.adCode.localeCompare(b.adCode))
  return {
    hot_region: state.gazetteer.filter((city) => city.hot).map(cityRecord),
    word_region: all.map((city) => ({ ...cityRecord(city), letter: city.letter })),
  }
}

export const methods: MethodTable = {
  userGetRegionList: {
    handler: (ctx) => ok(regionLists(ctx.state)),
  },

  // The store's city page asks it, also on the road of an application, before the
  // session holds the store role: the lists are the same public lists in any role.
  storeGetRegionList: {
    handler: (ctx) => ok(regionLists(ctx.state)),
  },

  // Answers in any role: the store's address picker resolves its place with it too.
  userGetRegionChange: {
    async handler(ctx) {
      const longitude = ctx.number('longitude')
      const latitude = ctx.number('latitude')
      if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90 || (longitude === 0 && latitude === 0)) {
        return fail('位置信息有误')
      }
      const point = { longitude, latitude }
      const record = locationRecordAt(ctx.state, point)
      // Only a client's pick is where the user is; a store picking its shop address
      // does not move the client home of the same session.
      if (ctx.session && ctx.session.role === ROLE_CLIENT) await savePicked(ctx.db, ctx.session, record)
      return ok(record)
    },
  },
}

