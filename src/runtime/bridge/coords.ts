import gcoord from 'gcoord'
import type { Position } from './types'

/**
 * Devices report WGS-84; every map and server of the app works in GCJ-02. gcoord takes
 * [longitude, latitude] (Leaflet's order is the other way round).
 */
export function wgs84ToGcj02(longitude: number, latitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}
