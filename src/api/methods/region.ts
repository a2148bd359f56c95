import type { CityRecord } from '@/data/city-table'

/** A place the app keeps as the user's location: its text and GCJ-02 degrees as text. */
export interface LocationRecord {
  user_location: string
  user_longitude: string
  user_latitude: string
}

/** A city of the server's city lists; `letter` (the initial of its pinyin) groups the full list. */
export interface RegionCity extends CityRecord {
  letter?: string
}

/** Methods of the address picker and the city pages. */
export interface RegionMethods {
  userGetRegionList: {
    params: void
    data: { hot_region: RegionCity[]; word_region: RegionCity[] }
  }
  /** The picked point → the location record the server keeps for the session. */
  userGetRegionChange: {
    params: { longitude: string; latitude: string }
    data: LocationRecord
  }
}
