import type { LinkRecord, MenuItem } from '@/store'
import type { LocationRecord } from './region'

export type { LocationRecord }

/** A link shown as a picture: a banner, a tile. */
export interface ImageLink extends LinkRecord {
  image: string
}

/** A link shown as one line of text in the notice ticker. */
export interface NoticeLink extends LinkRecord {
  title: string
}

/** A best pick: a link shown as a picture with an optional caption and price. */
export interface BestPick extends LinkRecord {
  image: string
  title?: string
  price?: string
}

/** The three tiles; a tile the server leaves out is an empty record. */
export interface TileSet {
  left: Partial<ImageLink>
  top: Partial<ImageLink>
  bottom: Partial<ImageLink>
}

/** A filter tab: the server gives the list, the page sends the chosen `id` back. */
export interface StatusTab {
  id: number | string
  name: string
}

/** A service item as a client list shows it. Display texts come ready to show. */
export interface ProjectCard {
  id: number
  logo: string
  name: string
  moq?: string | number
  sales?: string
  price?: string
  coupon_list?: { name: string }[]
  earliest?: string
  shop?: unknown
  store_name?: string
  store_id?: number
  /** -1 no booking tag, 1 "预约", anything else "不可约". */
  isbook?: number
  technician_id?: number
  spec_id?: number
  coupon_id?: number
  due_time?: string
  quantity?: number
}

/** A technician as a client list shows it. */
export interface TechnicianCard {
  id: number
  logo: string
  name: string
  earliest?: string
  feature_list?: { name: string }[]
  sales?: string
  distance?: string
}

/** The answer of `userIndexData`. */
export interface IndexData {
  location_info: LocationRecord
  banner: ImageLink[]
  navigation: MenuItem[]
  notice: NoticeLink[]
  tile: TileSet
  best: BestPick[]
  project_type: StatusTab[]
  technician_type: StatusTab[]
}

/** Methods of the client home and its feeds. */
export interface HomeMethods {
  userIndexData: { params: void; data: IndexData }
  userGetProject: {
    /** `type`: the chosen category ids (one id, or several joined by ","); empty or 0 for all. */
    params: {
      type: number | string
      page: number
      cid?: number | string
      kind?: string
      sid?: string
      sort?: number | string
    }
    data: ProjectCard[]
  }
  userGetStaff: { params: { type: number | string; page: number }; data: TechnicianCard[] }
}
