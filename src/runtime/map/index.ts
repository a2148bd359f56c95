/**
 * The map view and the map web service client. Import from '@/runtime/map' (not from
 * '@/runtime'): the map view loads Leaflet when it first mounts, and keeping this module
 * apart keeps both out of the start-up code.
 */
export { default as MapView } from './MapView.vue'
export {
  createMapService,
  formatPoint,
  hasLocation,
  MapServiceError,
  parseLngLat,
  parsePolyline,
  routeLine,
  type AddressComponent,
  type DrivingPath,
  type DrivingResult,
  type DrivingStep,
  type MapPlace,
  type MapService,
  type MapServiceOptions,
  type PointInput,
  type RegeoResult,
  type TipsResult,
} from './map-service'
export type { LngLat, MapCircle, MapMarker, MapPolyline, RegionChange } from './types'
