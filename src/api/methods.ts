/*
 * Joins the method declarations of the separate areas into one compile-time map and derives from
 * it the signatures that the `api` proxy offers. An entry pairs a method name with its `params`
 * and `data` types. Nothing here exists at run time: the proxy forwards whatever name it is given,
 * and the client looks that name up in the endpoint table. A method declared here but absent from
 * that table therefore compiles, and its call rejects with an "invalid" ApiError.
 */
import type { ShellMethods } from './methods/shell'
import type { LoginMethods } from './methods/login'
import type { ContentMethods } from './methods/content'
import type { RegionMethods } from './methods/region'
import type { ChatMethods } from './methods/chat'
import type { HomeMethods } from './methods/home'
import type { MeetMethods } from './methods/meet'
import type { AccountMethods } from './methods/account'
import type { BrowseMethods } from './methods/browse'
import type { DetailMethods } from './methods/details'
import type { RolesMethods } from './methods/roles'
import type { ShopMethods } from './methods/shop'
import type { StoreItemMethods } from './methods/store-items'
import type { ApplicationMethods } from './methods/application'
import type { BookingMethods } from './methods/booking'
import type { StaffMessageMethods } from './methods/staff-messages'
import type { StoreStaffMethods } from './methods/store-staff'
import type { OrdersMethods } from './methods/orders'
import type { StoreCouponMethods } from './methods/store-coupons'
import type { OfferMethods } from './methods/offer'
import type { StoreMoneyMethods } from './methods/store-money'
import type { StaffOrdersMethods } from './methods/staff-orders'
import type { OfferItemMethods } from './methods/offer-items'
import type { OfferCircleMethods } from './methods/offer-circle'
import type { TechnicianProfileMethods } from './methods/technician-profile'
import type { MediaMethods } from './methods/media'
import type { StoreApplicationMethods } from './methods/store-application'

/**
 * Every typed API method: name → parameters and the answer's `data`. Each area
 * declares its methods in its own file of src/api/methods/, extended here.
 */
export interface ApiMethods
  extends ShellMethods,
    LoginMethods,
    ContentMethods,
    RegionMethods,
    ChatMethods,
    HomeMethods,
    MeetMethods,
    AccountMethods,
    BrowseMethods,
    DetailMethods,
    RolesMethods,
    ShopMethods,
    StoreItemMethods,
    ApplicationMethods,
    BookingMethods,
    StaffMessageMethods,
    StoreStaffMethods,
    OrdersMethods,
    StoreCouponMethods,
    OfferMethods,
    StoreMoneyMethods,
    StaffOrdersMethods,
    OfferItemMethods,
    OfferCircleMethods,
    TechnicianProfileMethods,
    MediaMethods,
    StoreApplicationMethods {}

/**
 * Looks up one side of an entry by name: for `userAddressGet` the parameters are `{ id: number }`
 * and the data is an AddressRecord.
 */
export type ApiParams<K extends keyof ApiMethods> = ApiMethods[K]['params']
export type ApiData<K extends keyof ApiMethods> = ApiMethods[K]['data']

/**
 * Turns the entries into functions. A method whose `params` is void may be called with no
 * argument, as in `api.userLogout()`, yet still accepts a loose record; the others require their
 * declared parameters, as in `api.userAddressGet({ id: 3 })`.
 */
export type ApiMethodCalls = {
  [K in keyof ApiMethods]: ApiParams<K> extends void
    ? (params?: Record<string, unknown>) => Promise<ApiData<K>>
    : (params: ApiParams<K>) => Promise<ApiData<K>>
}
