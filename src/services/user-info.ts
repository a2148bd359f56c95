import { api } from '@/api'
import { useUserinfoStore, type UserInfo } from '@/store'
import { isSwitching, switchCount } from './role-switch'

export type UserInfoMethod = 'userGetUserInfo' | 'technicianGetUserInfo' | 'storeGetUserInfo'

/**
 * Reads the role's user info again after a change and stores it. A role switch that
 * began meanwhile (or is still running) has stored another role's record, so the answer
 * is dropped then. Gives the record stored, or null (dropped, or the read failed: the
 * API client has shown the server's message).
 */
export async function refreshUserInfo(method: UserInfoMethod, source: string): Promise<UserInfo | null> {
  const userinfo = useUserinfoStore()
  const count = switchCount()
  let record: UserInfo
  try {
    record = await api[method]()
  } catch (error) {
    console.error(source, `${method} failed`, error)
    return null
  }
  if (isSwitching() || count !== switchCount()) return null
  userinfo.setUserInfo(record)
  return record
}
