/*
 * Runs refreshUserInfo against the API double and a role-switch state set by hand, with a real
 * Pinia store taking the record. The cases compare both the returned value and the store, because
 * a failed or dropped read must give null and also leave the earlier record in place.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiDouble, deferred } from '@/services/api-double'
import { useUserinfoStore, type UserInfo } from '@/store'
import { refreshUserInfo } from './user-info'

vi.mock('@/api', async () => ({ api: (await import('@/services/api-double')).apiDouble.api }))
/**
 * Hoisted because the vi.mock factory is moved above the ordinary constants. Its functions read
 * this object at call time, so a case can change the switch state in the middle of a read.
 */
const switching = vi.hoisted(() => ({ running: false, count: 0 }))
vi.mock('./role-switch', () => ({ isSwitching: () => switching.running, switchCount: () => switching.count }))

beforeEach(() => {
  setActivePinia(createPinia())
  apiDouble.calls.length = 0
  apiDouble.handlers = {}
  switching.running = false
  switching.count = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('refreshUserInfo', () => {
  it('stores the record the role method answers', async () => {
    apiDouble.handlers.technicianGetUserInfo = async () => ({ id: 1, name: '李静' })
    await expect(refreshUserInfo('technicianGetUserInfo', '[test]')).resolves.toEqual({ id: 1, name: '李静' })
    expect(apiDouble.calls).toEqual(['technicianGetUserInfo'])
    expect(useUserinfoStore().getUserInfo).toEqual({ id: 1, name: '李静' })
  })

  it('keeps the stored record when the read fails', async () => {
    useUserinfoStore().setUserInfo({ id: 1, name: '旧' })
    await expect(refreshUserInfo('technicianGetUserInfo', '[test]')).resolves.toBeNull()
    expect(useUserinfoStore().getUserInfo).toEqual({ id: 1, name: '旧' })
    expect(console.error).toHaveBeenCalledWith('[test]', 'technicianGetUserInfo failed', expect.any(Error))
  })

  it.each([
    ['a switch started while it was read', () => void (switching.count += 1)],
    ['a switch still running when it arrives', () => void (switching.running = true)],
  ])('drops the answer after %s', async (_case, meanwhile) => {
    const answer = deferred<UserInfo>()
    apiDouble.handlers.technicianGetUserInfo = () => answer.promise
    useUserinfoStore().setUserInfo({ id: 5, nickname: '另一身份' })
    const read = refreshUserInfo('technicianGetUserInfo', '[test]')
    // refreshUserInfo has already noted the count 0 and is waiting. In the first case the count is
    // 1 when the answer comes; in the second it is still 0, and only isSwitching tells.
    meanwhile()
    answer.resolve({ id: 1, name: '李静' })
    await expect(read).resolves.toBeNull()
    expect(useUserinfoStore().getUserInfo).toEqual({ id: 5, nickname: '另一身份' })
  })
})
