/** One stored picture of a media page: `id` names it in a deletion, `url` shows it. */
export interface MediaItem {
  id: number | string
  url: string
}

/** The kinds of a technician's media, and of the store's own (its letter). */
export type MediaType = 'album' | 'qualification' | 'commitment'

type Del = { params: { id: number | string }; data: null }

/** Media after joining: listed by kind, each picture deleted by its id (the owner is the session's). */
export interface MediaMethods {
  technicianMediaList: { params: { type: MediaType }; data: MediaItem[] }
  technicianMediaDel: Del
  storeMediaList: {
    params: { id: number | string; name: 'technician'; type: MediaType } | { name: 'store'; type: MediaType }
    data: MediaItem[]
  }
  storeMediaDel: Del
}
