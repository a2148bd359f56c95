/*
 * Types the start-up calls and three role-specific user info reads, which take no parameters and
 * share one `UserInfo` shape.
 */
import type { UserInfo } from './user-info'

/** Methods of start-up and the role user info. */
export interface ShellMethods {
  userIndexInit: {
    params: { model: string; os: string; platform: string; cid: string; longitude: number; latitude: number }
    /**
     * `user_type` may arrive as text, so convert it before comparing strictly with a number.
     */
    data: { id: string; user_type: number | string }
  }
  userIndexLocation: { params: { longitude: number; latitude: number }; data: unknown }
  userGetUserInfo: { params: void; data: UserInfo }
  technicianGetUserInfo: { params: void; data: UserInfo }
  storeGetUserInfo: { params: void; data: UserInfo }
}
