/**
 * The technician profile, edited by the technician itself and by its store. The
 * application (`application.ts`) reads and sends the same record, so its types build
 * on these.
 */

/** A coded choice of the profile and of the application (titles, constellation, experience). */
export interface ApplicationOption {
  id: number | string
  name: string
}

/** One picture of the store's media arrays: the address shown (`_list`) or the stored value (`_source`). */
export interface MediaPhoto {
  url: string
}

/** The profile record as the server answers it; coded fields come with their display text. */
export interface TechnicianProfile {
  id: number
  name: string
  /** Coded sex (held by the store's editor, not shown). */
  sex: number | string
  vsex: string
  titles: number | string
  vtitles: string
  titles_list: ApplicationOption[]
  mobile: string
  /** 1 signed; anything else not. */
  commitment_status: number | string
  commitment_tpl: string
  qualification_status: number | string
  album_status: number | string
  idcard_status: number | string
  constellation: number | string
  vconstellation: string
  constellation_list: ApplicationOption[]
  experience: number | string
  vexperience: string
  experience_list: ApplicationOption[]
  /** The personal signature. */
  profile: string
}

/** The store's view adds the four media, each as the shown and the stored arrays in one order. */
export interface StoreTechnicianProfile extends TechnicianProfile {
  qualification_list: MediaPhoto[]
  qualification_source: MediaPhoto[]
  album_list: MediaPhoto[]
  album_source: MediaPhoto[]
  idcard_list: MediaPhoto[]
  idcard_source: MediaPhoto[]
  commitment_list: MediaPhoto[]
  commitment_source: MediaPhoto[]
}

/**
 * A profile save. Each media key is the JSON text of its `_source` array; a key left
 * out keeps what the server stores.
 */
export interface TechnicianProfileSave {
  id: number | string
  name: string
  titles: number | string
  constellation: number | string
  experience: number | string
  profile: string
  qualification?: string
  album?: string
  idcards?: string
  commitment?: string
}

export interface TechnicianProfileMethods {
  storeTechnicianGet: { params: { id: number | string }; data: StoreTechnicianProfile }
  storeTechnicianSubmit: { params: TechnicianProfileSave; data: unknown }
}
