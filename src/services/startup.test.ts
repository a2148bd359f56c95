import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints, setupApi } from '@/api'
import { getApp } from '@/app-root'
import { installBridge, setDeviceInfo } from '@/runtime'
import { LocationError } from '@/runtime/bridge/errors'
import { createBridgeDouble, NO_ANSWER, type BridgeDouble } from '@/runtime/bridge/double'
import { useThemeStore, useUserinfoStore } from '@/store'
import { HEARTBEAT_INTERVAL, isHeartbeatRunning, stopHeartbeat } from './heartbeat'
import { beginRegistration, takeEarlyRegistration } from './registration'
import { startUp } from './startup'

const nav = vi.hoisted(() => ({ refuse: false, log: [] as string[] }))
vi.mock('@/runtime', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/runtime')>()
  return {
    ...original,
    showToast: () => {},
    switchTab: async ({ url }: { url: string }) => {
      nav.log.push(`switch ${url}`)
      if (nav.refuse) throw new original.NavigationError('not-built', url)
    },
  }
})

const methodOfPath = new Map(Object.entries(endpoints).map(([method, { path }]) => [`/api${path}`, method]))

type Answer = { code: number | string; msg?: string; data?: unknown } | Error
/** The server's answers by method; `sent` every request in order, with its body. */
let answers: Record<string, Answer | (() => Answer)>
let sent: { method: string; body: Record<string, unknown> }[]
/** API calls, store changes, tab bar and switch, in the order they happened. */
let order: string[]
let phone: BridgeDouble

function answerOf(method: string): Answer {
  const answer = answers[method]
  if (typeof answer === 'function') return answer()
  return answer ?? { code: 200, msg: '', data: { id: 7, from: method } }
}

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  phone.push.clientId = 'push-1'
  installBridge(phone)
  setDeviceInfo({ model: 'Pixel 8', osName: 'android', osVersion: '14', native: true })
  nav.refuse = false
  nav.log = order = []
  sent = []
  answers = { userIndexInit: { code: 200, msg: '', data: { id: 'session-from-server', user_type: 1 } } }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const method = methodOfPath.get(url) ?? url
      const body = JSON.parse(String(init.body)) as Record<string, unknown>
      sent.push({ method, body })
      order.push(`api ${method}`)
      const answer = answerOf(method)
      if (answer instanceof Error) throw answer
      return new Response(JSON.stringify(answer))
    }),
  )
  setupApi({ startTime: 1766700000000 })
  useUserinfoStore().$onAction(({ name, args }) => void order.push(`${name} ${(args[0] as { from?: string })?.from}`))
  useThemeStore().$onAction(({ name, args }) => void order.push(`${name} ${args[0]}`))
  const app = getApp()
  vi.spyOn(app, 'setTabBar').mockImplementation((role) => void order.push(`setTabBar ${role}`))
  vi.spyOn(app, 'checkOpenGPSService').mockImplementation(() => void order.push('checkOpenGPSService'))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  takeEarlyRegistration()
  stopHeartbeat()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const registrations = () => sent.filter((s) => s.method === 'userIndexInit').map((s) => s.body)

describe('device registration', () => {
  it('on a fresh installation sends an empty ssid with the device and its GCJ-02 position, and keeps the answer', async () => {
    phone.location.next({ longitude: 120.16, latitude: 30.27 })
    await startUp()
    expect(registrations()).toEqual([
      { model: 'Pixel 8', os: 'android', platform: 'app', cid: 'push-1', longitude: 120.16, latitude: 30.27, ssid: '' },
    ])
    expect(phone.storage.data.get('ssid')).toBe('session-from-server')
    expect(phone.callsOf('location.getPosition')).toEqual([[{ timeout: 8000 }]])
  })

  it('on a later launch sends the stored ssid and keeps it whatever the answer says', async () => {
    phone.storage.seed({ ssid: 'first-session-id' })
    await startUp()
    expect(registrations()[0].ssid).toBe('first-session-id')
    expect(phone.storage.data.get('ssid')).toBe('first-session-id')
    expect(phone.callsOf('storage.set')).toEqual([])
  })

  it('takes an empty stored ssid for none', async () => {
    phone.storage.seed({ ssid: '' })
    await startUp()
    expect(registrations()[0].ssid).toBe('')
    expect(phone.storage.data.get('ssid')).toBe('session-from-server')
  })

  it('sends the OS name in lower case', async () => {
    setDeviceInfo({ model: 'iPhone X', osName: 'iOS', osVersion: '17', native: true })
    await startUp()
    expect(registrations()[0]).toMatchObject({ model: 'iPhone X', os: 'ios' })
  })

  it('without a position offers the location settings and registers at once with 0, 0', async () => {
    phone.location.next(new LocationError('denied', 'no'))
    await startUp()
    expect(registrations()[0]).toMatchObject({ longitude: 0, latitude: 0 })
    expect(order.slice(0, 2)).toEqual(['checkOpenGPSService', 'api userIndexInit'])
  })

  it('offers the location settings on the first attempt only', async () => {
    phone.location.next(new LocationError('denied', 'no'), new LocationError('denied', 'no'))
    await startUp({ attempt: 1 })
    await startUp({ attempt: 2 })
    expect(order.filter((o) => o === 'checkOpenGPSService')).toHaveLength(1)
    expect(registrations()).toHaveLength(2)
  })

  it('does not let a position read that never answers hold the launch', async () => {
    vi.useFakeTimers()
    phone.location.next(NO_ANSWER)
    const run = startUp()
    await vi.advanceTimersByTimeAsync(7999)
    expect(registrations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(registrations()[0]).toMatchObject({ longitude: 0, latitude: 0 })
  })

  it.each([
    ['fails', new Error('no push service')],
    ['never answers', NO_ANSWER],
  ] as const)('registers with an empty push id when reading it %s', async (_case, outcome) => {
    vi.useFakeTimers()
    phone.next('push.getClientId', outcome)
    const run = startUp()
    await vi.advanceTimersByTimeAsync(5000)
    await run
    expect(registrations()[0].cid).toBe('')
  })
})

describe('start-up dispatch', () => {
  it.each([
    [1, 'userGetUserInfo', 'client-girl-pink', 'client', '/client/home/home', ['userIndexData']],
    [2, 'technicianGetUserInfo', 'staff-light-purple', 'staff', '/staff/home/home', []],
    [3, 'storeGetUserInfo', 'seller-light-blue', 'seller', '/seller/home/home', []],
    ['2', 'technicianGetUserInfo', 'staff-light-purple', 'staff', '/staff/home/home', []],
  ])('user_type %o: user info (the home\'s first data beside it), store, theme, tab bar, then the home tab', async (userType, method, theme, tabBar, home, homeData) => {
    answers.userIndexInit = { code: 200, msg: '', data: { id: 's', user_type: userType } }
    expect(await startUp()).toEqual({ ok: true, role: Number(userType) })
    expect(order).toEqual([
      `api userIndexInit`,
      `api ${method}`,
      ...homeData.map((m) => `api ${m}`),
      `setUserInfo ${method}`,
      `setCurThemeType ${theme}`,
      `setTabBar ${tabBar}`,
      `switch ${home}`,
    ])
    expect(useUserinfoStore().getUserInfo).toEqual({ id: 7, from: method })
    // The user info call and the home's data carry the session id just stored.
    for (const request of sent.slice(1)) expect(request.body).toEqual({ ssid: 's' })
  })

  it.each([0, 4, '', null, 'client'])('with user_type %o opens nothing, but the heartbeat runs', async (userType) => {
    answers.userIndexInit = { code: 200, msg: '', data: { id: 's', user_type: userType } }
    expect(await startUp()).toEqual({ ok: false, failure: 'no-role' })
    expect(order).toEqual(['api userIndexInit'])
    expect(isHeartbeatRunning()).toBe(true)
  })
})

describe('a start-up that cannot finish', () => {
  it.each([
    ['the server refuses', { code: 0, msg: '服务器繁忙' }],
    ['no answer comes', new TypeError('offline')],
    ['the answer has no session id', { code: 200, msg: '', data: { user_type: 1 } }],
    ['the answer is no record', { code: 200, msg: '', data: null }],
  ] as [string, Answer][])('registration: %s → no ssid, no heartbeat, no dispatch', async (_case, answer) => {
    answers.userIndexInit = answer
    expect(await startUp()).toEqual({ ok: false, failure: 'registration' })
    expect(phone.storage.data.has('ssid')).toBe(false)
    expect(isHeartbeatRunning()).toBe(false)
    expect(order).toEqual(['api userIndexInit'])
  })

  it('keeps a stored ssid when the answer lacks one', async () => {
    phone.storage.seed({ ssid: 'kept' })
    answers.userIndexInit = { code: 200, msg: '', data: { user_type: 1 } }
    expect(await startUp()).toEqual({ ok: true, role: 1 })
    expect(phone.storage.data.get('ssid')).toBe('kept')
  })

  it('user info failed: the theme and the tab bar stay as they are', async () => {
    answers.userGetUserInfo = { code: 0, msg: '网络繁忙' }
    expect(await startUp()).toEqual({ ok: false, failure: 'dispatch' })
    expect(order).toEqual(['api userIndexInit', 'api userGetUserInfo', 'api userIndexData'])
    expect(isHeartbeatRunning()).toBe(true)
  })

  it('the home tab could not be opened', async () => {
    nav.refuse = true
    expect(await startUp()).toEqual({ ok: false, failure: 'dispatch' })
    expect(order.at(-1)).toBe('switch /client/home/home')
  })

  it('a retry registers again but never starts a second heartbeat', async () => {
    vi.useFakeTimers()
    let inits = 0
    answers.userIndexInit = () => (++inits === 1 ? { code: 0, msg: '服务器繁忙' } : { code: 200, msg: '', data: { id: 's', user_type: 1 } })
    answers.userGetUserInfo = { code: 0, msg: '网络繁忙' }
    expect((await startUp({ attempt: 1 })).ok).toBe(false)
    expect(isHeartbeatRunning()).toBe(false)
    expect((await startUp({ attempt: 2 })).ok).toBe(false)
    expect((await startUp({ attempt: 3 })).ok).toBe(false)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL)
    expect(sent.filter((s) => s.method === 'userIndexLocation')).toHaveLength(1)
  })
})

describe('the registration the entry module begins', () => {
  const methods = () => sent.map((s) => s.method)
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('asks for the role\'s user info and its home\'s data once registration answers, before any start-up', async () => {
    phone.location.next({ longitude: 120.16, latitude: 30.27 })
    beginRegistration()
    await settle()
    expect(methods()).toEqual(['userIndexInit', 'userGetUserInfo', 'userIndexData'])
    // The early answers carry the session id the registration stored.
    expect(sent.slice(1).map((s) => s.body.ssid)).toEqual(['session-from-server', 'session-from-server'])
  })

  it('the first start-up takes it whole: one registration, one user info, the home', async () => {
    phone.location.next({ longitude: 120.16, latitude: 30.27 })
    beginRegistration()
    expect(await startUp({ attempt: 1 })).toEqual({ ok: true, role: 1 })
    expect(methods()).toEqual(['userIndexInit', 'userGetUserInfo', 'userIndexData'])
    expect(phone.callsOf('location.getPosition')).toHaveLength(1)
    expect(registrations()[0]).toMatchObject({ longitude: 120.16, latitude: 30.27 })
    expect(order.slice(-4)).toEqual(['setUserInfo userGetUserInfo', 'setCurThemeType client-girl-pink', 'setTabBar client', 'switch /client/home/home'])
    expect(isHeartbeatRunning()).toBe(true)
  })

  it.each([
    ['technician', 2, 'technicianGetUserInfo'],
    ['store', 3, 'storeGetUserInfo'],
  ])('for a %s it asks for that role\'s user info only', async (_name, userType, userInfo) => {
    answers.userIndexInit = { code: 200, msg: '', data: { id: 's', user_type: userType } }
    beginRegistration()
    await settle()
    expect(methods()).toEqual(['userIndexInit', userInfo])
  })

  it.each([
    ['fails', { code: 0, msg: '服务器繁忙' }],
    ['names no role', { code: 200, msg: '', data: { id: 's', user_type: 9 } }],
  ])('when registration %s it asks for nothing more', async (_name, answer) => {
    answers.userIndexInit = answer
    beginRegistration()
    await settle()
    expect(methods()).toEqual(['userIndexInit'])
  })

  it('a failed one fails the first start-up; the retry registers anew', async () => {
    let inits = 0
    answers.userIndexInit = () => (++inits === 1 ? { code: 0, msg: '服务器繁忙' } : { code: 200, msg: '', data: { id: 's', user_type: 1 } })
    beginRegistration()
    expect(await startUp({ attempt: 1 })).toEqual({ ok: false, failure: 'registration' })
    expect(await startUp({ attempt: 2 })).toEqual({ ok: true, role: 1 })
    expect(methods().filter((m) => m === 'userIndexInit')).toHaveLength(2)
  })

  it('without a position the first start-up still offers the location settings, once', async () => {
    phone.location.next(new LocationError('denied', 'no'))
    beginRegistration()
    await startUp({ attempt: 1 })
    expect(order.filter((o) => o === 'checkOpenGPSService')).toHaveLength(1)
    expect(registrations()[0]).toMatchObject({ longitude: 0, latitude: 0 })
  })
})
