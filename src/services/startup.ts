import { api } from '@/api'
import { getApp } from '@/app-root'
import { enterRole, roleNumber, type RoleNumber } from '@/role'
import { bridge, getSystemInfo, loadFeedback, type Position } from '@/runtime'
import { POSITION_TIMEOUT, startHeartbeat } from './heartbeat'

/** The longest the launch waits for the push client id; registration goes on without one. */
export const PUSH_ID_TIMEOUT = 5000

const SSID_KEY = 'ssid'

export type StartupFailure =
  /** `userIndexInit` failed, or answered no session id while none is stored. */
  | 'registration'
  /** The answer named no role the app has. */
  | 'no-role'
  /** The role's user info failed, or its home tab could not be opened. */
  | 'dispatch'

export type StartupResult = { ok: true; role: RoleNumber } | { ok: false; failure: StartupFailure }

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
export async function registerDevice(position: Position | null): Promise<{ userType: unknown } | null> {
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
 * The launch: position, registration, heartbeat, and the way into the user's role.
 * It may run again after a failure; the heartbeat still starts only once per run,
 * and the location-service check is offered on the first attempt only.
 */
export async function startUp(options: { attempt?: number } = {}): Promise<StartupResult> {
  const position = await readLaunchPosition()
  // The check does not wait for the user's answer: registration goes on with 0, 0.
  if (!position && (options.attempt ?? 1) === 1) getApp().checkOpenGPSService()
  const registration = await registerDevice(position)
  if (!registration) return { ok: false, failure: 'registration' }
  startHeartbeat()
  const role = roleNumber(registration.userType)
  if (role === null) {
    console.error('userIndexInit answered no known role', registration.userType)
    return { ok: false, failure: 'no-role' }
  }
  if (!(await enterRole(role))) return { ok: false, failure: 'dispatch' }
  whenIdle(() => void loadFeedback().catch(() => {}))
  return { ok: true, role }
}

/**
 * After the launch, once the home has had its turn: what the launch did not need
 * (the toast, dialog and sheet implementation) loads, so a first message shows at once.
 */
function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}
