/**
 * The records of the client map of nearby technicians. Its five requests do not go
 * through the API client: the page posts them form-encoded to fixed paths itself
 * (`MeetRequests` says what each one sends and answers).
 */
import type { StatusTab, TechnicianCard } from './home'
import type { LocationRecord } from './region'

export type { LocationRecord, StatusTab, TechnicianCard }

/** A map marker as the server gives it, in the form the map view takes; `id` is the technician's. */
export interface MapMarkerRecord {
  id: number
  latitude: number
  longitude: number
  iconPath?: string
  width?: number
  height?: number
  title?: string
}

/** The technician of the map card: a technician card with its praise, profile and position. */
export interface MapTechnician extends TechnicianCard {
  /** Score from 0 to 5, as a number or a numeric text. */
  praise: number | string
  profile: string
  longitude: string | number
  latitude: string | number
}

/** The map page's requests by path: what each sends besides `ssid`, and the `data` of its answer. */
export interface MeetRequests {
  '/user/technician/type': { params: Record<string, never>; data: StatusTab[] }
  '/user/user/location': { params: Record<string, never>; data: LocationRecord }
  '/user/technician/location': {
    params: { type: number | string; longitude: number | string; latitude: number | string }
    data: MapMarkerRecord[]
  }
  '/user/technician/show': { params: { id: number | string }; data: MapTechnician }
  '/user/technician/list': { params: { type: number | string; page: number }; data: TechnicianCard[] }
}

export type MeetPath = keyof MeetRequests

/** No API client methods: the map page's requests are its own. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MeetMethods {}
