/**
 * The store profile and the store's address pages. The store application
 * (`store-application.ts`) reads and sends the same record through the same two
 * methods, so it owns their entries and builds on these types.
 */
import type { RegionCity } from './region'

/** A choice of the store profile's check boxes: ticked when `selected`. */
export interface StoreChoice {
  id: number | string
  name: string
  selected?: boolean
}

/** The store profile as the server answers it (the application reads it too). */
export interface StoreProfile {
  name: string
  profile: string
  /** 0 no cover, 1 a cover on file. */
  logo_status: number | string
  vlogo: string
  /** 0 none on file, 1 signed, -1 under review. */
  commitment_status: number | string
  /** The commitment letter's template picture. */
  commitment: string
  /** Physical shop: 0 no, 1 yes. */
  isstore: number | string
  business_list: StoreChoice[]
  /** The chosen business scope ids joined by ",". */
  business: string
  /** The time-range picker's seed for the stored hours: start hour, start minute, "0", end hour, end minute. */
  opentime_list: string[]
  opentime: string
  week_list: StoreChoice[]
  /** Fastest visit lead time in whole hours. */
  earliest: number | string
  phone: string
  location: string
  longitude: number | string
  latitude: number | string
  address: string
}

/** What the store profile page sends. */
export interface StoreProfileSubmit {
  name: string
  profile: string
  isstore: number | string
  business: string
  opentime: string
  openweek: string
  earliest: string
  phone: string
  location: string
  longitude: number | string
  latitude: number | string
  address: string
}

/** Methods of the store's address pages (the profile's two are `store-application.ts`'s). */
export interface ShopMethods {
  storeGetRegionList: {
    params: void
    data: { hot_region: RegionCity[]; word_region: RegionCity[] }
  }
}
