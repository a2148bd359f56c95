/** A point in GCJ-02 degrees. */
export interface LngLat {
  longitude: number
  latitude: number
}

/** A marker of the map view: a picture standing on its point. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** Picture URL; without one the marker is a plain dot. */
  iconPath?: string
  /** Size of the marker box in px; the picture keeps its proportions inside it. */
  width?: number
  height?: number
  /**
   * Where the point sits on the box, as fractions of its width and height; default
   * bottom centre ({ x: 0.5, y: 1 }), the tip of a pin.
   */
  anchor?: { x: number; y: number }
  title?: string
}

export interface MapCircle {
  latitude: number
  longitude: number
  /** Metres. */
  radius: number
  /** Stroke colour. */
  color?: string
  fillColor?: string
  strokeWidth?: number
}

export interface MapPolyline {
  points: LngLat[]
  color?: string
  /** Line width in px. */
  width?: number
}

/**
 * A move of the map. `begin` and `end` bracket every move; `causedBy` tells a user's
 * drag or zoom from the map's own updates (a new centre given by the page, a size
 * change after the map was hidden).
 */
export interface RegionChange {
  type: 'begin' | 'end'
  causedBy: 'drag' | 'scale' | 'update'
  /** The map's centre when the event fired. */
  centre: LngLat
}
