/**
 * Distances and places on the stand-in's map: the great-circle distance between two
 * points, the gazetteer city that holds a point and the nearest of its named places.
 * The map web service stand-in and the methods (distances, service circles, place
 * names) measure alike through these.
 */
import type { GazetteerCity, GazetteerPlace } from './fixtures/gazetteer'
import type { Position } from './model'
import type { State } from './state'

const EARTH_RADIUS = 6371008.8

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Cities reach this far from their centre in the stand-in's world. */
const CITY_REACH = 60000

/** The city of the gazetteer that a point lies in, or null (abroad, at sea, unknown). */
export function cityAt(state: State, point: Position): GazetteerCity | null {
  let best: { city: GazetteerCity; distance: number } | null = null
  for (const city of state.gazetteer) {
    const distance = distanceMetres(point, city.centre)
    if (distance <= CITY_REACH && (!best || distance < best.distance)) best = { city, distance }
  }
  return best?.city ?? null
}

/** The named place of `city` nearest to `point`, and how far it is (metres). */
export function nearestPlace(city: GazetteerCity, point: Position): { place: GazetteerPlace; distance: number } | null {
  let best: { place: GazetteerPlace; distance: number } | null = null
  for (const place of city.places) {
    const distance = distanceMetres(point, place)
    if (!best || distance < best.distance) best = { place, distance }
  }
  return best
}
