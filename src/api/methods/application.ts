/** Methods of the technician application to a store. */
import type { ApplicationOption, TechnicianProfile, TechnicianProfileSave } from './technician-profile'

/** What the application form reads of the server's application data. */
export interface TechnicianApplicationData {
  /** 0 when nobody is signed in: the form then asks for a phone number and an SMS code. */
  user_id: number
  store_id: number
  store_logo: string
  store_name: string
  store_phone: string
  store_location: string
  titles_list: ApplicationOption[]
  constellation_list: ApplicationOption[]
  experience_list: ApplicationOption[]
  photo_tpl: string
  commitment_tpl: string
  /** 0, "0" (or nothing yet): the form; anything else: the waiting picture. */
  status: number | string
  status_notice: string
}

/** The application as the form sends it; pictures are stored values joined with ",". */
export interface TechnicianApplication {
  sid: number | string
  mobile: string
  captcha: string
  name: string
  titles: string | number
  qualification: string
  album: string
  idcards: string
  commitment: string
  constellation: string | number
  experience: string | number
  profile: string
}

export interface ApplicationMethods {
  /**
   * The application data of store `sid`; without `sid` the account's latest application,
   * and for a joined technician its own profile too.
   */
  technicianTechnicianGet: { params: { sid?: number | string }; data: TechnicianApplicationData & Partial<TechnicianProfile> }
  /** Sends an SMS code to `mobile`; the code never comes back. */
  technicianTechnicianCaptcha: { params: { mobile: string }; data: unknown }
  /** With `sid`: an application; with `id` instead, a joined technician's own profile. */
  technicianTechnicianSubmit: { params: TechnicianApplication | TechnicianProfileSave; data: unknown }
  /** Success means the selfie `face` passed against the identity card front `idcard` (stored values). */
  technicianTechnicianFacedetect: { params: { idcard: string; face: string }; data: unknown }
}
