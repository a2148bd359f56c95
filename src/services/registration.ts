import { api, apiClient } from '@/api'
import { roleNumber, roleTable } from '@/config/roles'
import { bridge, type Position } from '@/runtime/bridge'
import { getSystemInfo } from '@/runtime/system'
import { POSITION_TIMEOUT } from './heartbeat'

// The launch's first steps, the position read and the device registration, need no page
// and no Vue: the entry module starts them at once (`beginRegistration`), while the
// app's own code still loads, and the launch page's start-up takes their outcome.

/** The longest the launch waits for the push client id; registration goes on without one. */
export const PUSH_ID_TIMEOUT = 5000

const SSID_KEY = 'ssid'

/** What registration answers: the role number as the server gave it. */
export interface Registration {
  userType: unknown
}

/** One position read for the launch, in GCJ-02; null when none came in time. */
export async function readLaunchPosition(): Promise<Position | null> {
  try {
    const position = await bridge.location.getPosition({ timeout: POSITION_TIMEOUT })
    const { longitude, latitude } = position
    return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
  } catch (error) {
    console.error('launch position', error)
    return null
  }
}

async function readPushId(): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), PUSH_ID_TIMEOUT)
  })
  try {
    const id = await Promise.race([bridge.push.getClientId(), late])
    return typeof id === 'string' ? id : ''
  } catch (error) {
    console.error('push client id', error)
    return ''
  } finally {
    clearTimeout(timer)
  }
}

function storedSsid(): string {
  return bridge.storage.get(SSID_KEY) ?? ''
}

function sessionIdOf(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return ''
  const id = (answer as { id?: unknown }).id
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : ''
}

/**
 * Device registration. The session id the server answers is kept only when none is
 * stored: the first one issued stays for the life of the installation. Answers the
 * role number as the server gave it, or null when registration failed.
 */
export async function registerDevice(position: Position | null): Promise<Registration | null> {
  const info = getSystemInfo()
  let answer: unknown
  try {
    answer = await api.userIndexInit({
      model: info.model,
      os: String(info.osName ?? '').toLowerCase(),
      platform: 'app',
      cid: await readPushId(),
      longitude: position?.longitude ?? 0,
      latitude: position?.latitude ?? 0,
    })
  } catch (error) {
    console.error('userIndexInit failed', error)
    return null
  }
  if (!storedSsid()) {
    const id = sessionIdOf(answer)
    if (!id) {
      console.error('userIndexInit answered no session id', answer)
      return null
    }
    bridge.storage.set(SSID_KEY, id)
  }
  return { userType: answer && typeof answer === 'object' ? (answer as { user_type?: unknown }).user_type : undefined }
}

/**
 * The role's user info and its home's first data do not wait for the app's code: once
 * registration has named the role they are asked for, and entering the role takes the
 * answers (the API client's prefetch) instead of asking again. Only a head start:
 * whatever goes wrong here, entering the role asks again itself.
 */
export function prefetchRoleStart(userType: unknown): void {
  const role = roleNumber(userType)
  if (role === null) return
  const entry = roleTable[role]
  for (const method of [entry.userInfo, ...entry.homeData]) {
    try {
      apiClient().prefetch(method)
    } catch (error) {
      console.error(`${method} could not be sent early`, error)
    }
  }
}

export interface EarlyRegistration {
  position: Promise<Position | null>
  registration: Promise<Registration | null>
}

let early: EarlyRegistration | null = null

/**
 * Starts the launch's position read and registration now, once the bridge and the API
 * client are set up; the launch page's first start-up takes them (`takeEarlyRegistration`).
 */
export function beginRegistration(): void {
  const position = readLaunchPosition()
  const registration = position.then(registerDevice)
  registration.then(
    (result) => {
      if (result) prefetchRoleStart(result.userType)
    },
    () => {},
  )
  early = { position, registration }
}

/**
 * The registration's outcome in a task of its own: the role's first requests leave in the
 * task that received the answer, before the app's work of entering the role (its user
 * info, its home's first render) runs, so that work never holds them back.
 */
function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0))
}

/** The registration begun at launch, once: a later start-up registers anew. */
export function takeEarlyRegistration(): EarlyRegistration | null {
  const taken = early
  early = null
  return taken && { position: taken.position, registration: taken.registration.then(nextTask) }
}
