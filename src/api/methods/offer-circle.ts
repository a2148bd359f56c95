/**
 * A service circle as the server answers it, in the form the map view draws: the centre
 * in GCJ-02, `radius` in metres, and any drawing attributes (colours, line width).
 */
export interface ServiceCircle {
  longitude: number | string
  latitude: number | string
  radius: number | string
  color?: string
  fillColor?: string
  strokeWidth?: number
  [attribute: string]: unknown
}

/** Saving: the first circle's centre and its radius in kilometres. */
export interface ServiceCircleSave {
  id: number | string
  longitude: number
  latitude: number
  radius: number
}

type Show = { params: { id: number | string }; data: ServiceCircle[] }
type Save = { params: ServiceCircleSave; data: null }

/** The service circle, the technician's own and the store's for one of its technicians (mirrored keys). */
export interface OfferCircleMethods {
  technicianTechnicianShow: Show
  technicianTechnicianLocation: Save
  storeTechnicianShow: Show
  storeTechnicianLocation: Save
}
