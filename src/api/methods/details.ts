/**
 * Methods of the detail pages: a service item, a technician, and the review lists
 * (the client's own reviews and the reviews of a service item, a technician or a store).
 */
import type { ProjectCard, StatusTab } from './home'

export type { ProjectCard, StatusTab }

/** A web-page card to share: link, title, summary, picture. */
export interface ShareInfoRecord {
  url: string
  title: string
  desc: string
  logo: string
}

/** A picture as an upload answers it: `thumb` to show small, `source` full size. */
export interface PictureItem {
  thumb: string
  source: string
}

/** One spec of a service item; price and duration are display texts. */
export interface ProjectSpecRecord {
  id: number
  logo: string
  name: string
  price: string
  duration: string
}

/** The answer of `userProjectDetail`. Amounts, counts and times are display values. */
export interface ProjectDetail {
  id: number
  name: string
  price: string
  mprice: string
  /** Minimum number of times per booking; 0 or 1 for none. */
  moq: number | string
  duration: string
  sales: string
  logo: string
  /** Rich text written by the store. */
  content: string
  store: { id: number; name: string; phone: string }
  projectspec: ProjectSpecRecord[]
  book_member: string
  /** Rich text written by the store. */
  book_explain: string
  book_ensure: { name: string }[]
  coupon_list: { name: string }[]
  technician_list: { logo: string }[]
  due_time: string
  share_info: ShareInfoRecord
  /** Chat names: the client's own and the store's. */
  user_im: string
  user_sim: string
}

/** The answer of `userGetStaffDetail`. */
export interface StaffDetail {
  id: number
  picture_list: PictureItem[]
  /** 1: bookable soon; anything else: too far away. */
  isbook: number
  date: string
  time: string
  praise: string
  sales: string
  name: string
  /** 1 man, 2 woman; anything else shows no sign. */
  sex: number
  distance: string
  feature_list: { name: string }[]
  profile: string
  /** Project cards in one column, with the booking fields filled for this technician. */
  project_list: ProjectCard[]
  logo: string
  titles: string
  store: { id: number; name: string }
  album_list: PictureItem[]
  qualification_list: PictureItem[]
  /** Rich text written by the store. */
  book_explain: string
  share_info: ShareInfoRecord
}

export interface ReviewTag {
  name: string
}

/** One review as the review lists show it. */
export interface ReviewRecord {
  id: number | string
  user_logo: string
  user_name: string
  create_time: string
  /** 1 to 5; numeric text is read as a number. */
  score: number | string
  tags: ReviewTag[]
  content: string
  other: string
}

/** What a review list is about: the client's own reviews, or one item, technician or store. */
export type ReviewSubject = { type: 'my' } | { type: 'project' | 'technician' | 'store'; id: number | string }

export interface DetailMethods {
  userProjectDetail: { params: { id: number | string }; data: ProjectDetail }
  userGetStaffDetail: { params: { id: number | string }; data: StaffDetail }
  /** Without parameters: the tabs of the signed-in client's own reviews. */
  userGetCommentType: { params: { type: string; id: number | string } | Record<string, never>; data: StatusTab[] }
  /** `type` "my" sends no `id`. */
  userGetComment: {
    params: { type: string; id?: number | string; state: number | string; page: number }
    data: ReviewRecord[]
  }
}
