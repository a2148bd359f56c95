/** Methods of the client's account pages: role switch, profile, settings, help, share and addresses. */

/** The profile as the profile page edits it (`userGetUserDetail`). */
export interface ProfileDetail {
  id: number
  type: number
  /** The avatar as stored: what a save sends back. */
  logo: string
  nickname: string
  /** The personal signature. */
  profile: string
  orders: number
  mobile: string
  money: string
  cost: string
  /** URL of the avatar picture to show. */
  vlogo: string
}

/** A row of the help list. */
export interface HelpArticleRow {
  id: number
  title: string
}

/** The client's invitation: a share card plus the poster's QR code and the picture "下载" saves. */
export interface InvitationRecord {
  url: string
  title: string
  desc: string
  logo: string
  qrcode: string
  qrpicture: string
}

/** 1 "先生", 2 "女士". */
export type AddressSex = 1 | 2

/** A saved service address. */
export interface AddressRecord {
  id: number
  /** Contact person. */
  name: string
  mobile: string
  sex: AddressSex | number | string
  /** The service area: the place name the map address picker resolved. */
  location: string
  /** Door number and further detail. */
  address: string
  longitude: number | string
  latitude: number | string
  /** 1: the client's default address. */
  isdefault: number | string
}

/** What the address form sends; `id` 0 creates. */
export interface AddressSubmit {
  id: number
  name: string
  location: string
  address: string
  mobile: string
  longitude: number | string
  latitude: number | string
  sex: number
  isdefault: 0 | 1
}

export interface AccountMethods {
  /** Makes `type` (1 client, 2 technician, 3 store) the session's role. */
  userUserSwitch: { params: { type: number }; data: unknown }
  userGetUserDetail: { params: void; data: ProfileDetail }
  userUserSubmit: { params: { logo: string; nickname: string; profile: string }; data: unknown }
  /** Deletes the account. */
  userCancel: { params: void; data: unknown }
  userLogout: { params: void; data: unknown }
  userArticleList: { params: void; data: HelpArticleRow[] }
  userIndexShare: { params: void; data: InvitationRecord }
  userAddressList: { params: { page: number }; data: AddressRecord[] }
  userAddressGet: { params: { id: number }; data: AddressRecord }
  userAddressSubmit: { params: AddressSubmit; data: unknown }
  userAddressDel: { params: { id: number }; data: unknown }
}
