/**
 * Methods of a store's application to join the platform, and the two store profile
 * methods it shares with the store's own profile page: one entry each, answering by the
 * session's role.
 */
import type { StoreChoice, StoreProfile, StoreProfileSubmit } from './shop'

/** What the application form reads of `storeStoreGet` outside the store role. */
export interface StoreApplicationState {
  /** 0 when nobody is signed in: the form then asks for a phone number and an SMS code. */
  user_id: number | string
  mobile: string
  business_list: StoreChoice[]
  week_list: StoreChoice[]
  /** The commitment letter template picture. */
  commitment_tpl: string
  /** The application notice, rich text. */
  settled_notice: string
  /** 0, "0" (or nothing yet): the form; anything else: the waiting picture. */
  status: number | string
  status_notice: string
}

/** The application as the form sends it; every key on every submit: the profile's, and the pictures and the phone proof. */
export interface StoreApplication extends StoreProfileSubmit {
  mobile: string
  captcha: string
  logo: string
  license: string
  /** Front and back: two stored values joined with ",". */
  idcard: string
  /** Authorisation, licence in hand, identity card in hand: always three positions. */
  qualification: string
  commitment: string
}

export interface StoreApplicationMethods {
  /** The store role gets its profile; any other session the state of its store application. */
  storeStoreGet: { params: void; data: Partial<StoreProfile & StoreApplicationState> }
  storeStoreSubmit: { params: StoreProfileSubmit | StoreApplication; data: unknown }
  /** Sends an SMS code to `mobile`; the code never comes back. */
  storeStoreCaptcha: { params: { mobile: string }; data: unknown }
}
