import { getApp } from '@/app-root'
import { enterRole, roleNumber, type RoleNumber } from '@/role'
import { loadFeedback } from '@/runtime'
import { loadIconFont } from '@/runtime/icon-font'
import { startHeartbeat } from './heartbeat'
import { readLaunchPosition, registerDevice, takeEarlyRegistration } from './registration'

export type StartupFailure =
  /** `userIndexInit` failed, or answered no session id while none is stored. */
  | 'registration'
  /** The answer named no role the app has. */
  | 'no-role'
  /** The role's user info failed, or its home tab could not be opened. */
  | 'dispatch'

export type StartupResult = { ok: true; role: RoleNumber } | { ok: false; failure: StartupFailure }

/**
 * The launch: position, registration, heartbeat, and the way into the user's role.
 * The first run finds the position read and registration under way already.
 * It may run again after a failure; the heartbeat still starts only once per run,
 * and the location-service check is offered on the first attempt only.
 */
export async function startUp(options: { attempt?: number } = {}): Promise<StartupResult> {
  const first = (options.attempt ?? 1) === 1
  // The first run takes the position read and registration the entry module began.
  const early = first ? takeEarlyRegistration() : null
  const position = await (early?.position ?? readLaunchPosition())
  // The check does not wait for the user's answer: registration goes on with 0, 0.
  if (!position && first) getApp().checkOpenGPSService()
  const registration = await (early?.registration ?? registerDevice(position))
  if (!registration) return { ok: false, failure: 'registration' }
  startHeartbeat()
  const role = roleNumber(registration.userType)
  if (role === null) {
    console.error('userIndexInit answered no known role', registration.userType)
    return { ok: false, failure: 'no-role' }
  }
  if (!(await enterRole(role))) return { ok: false, failure: 'dispatch' }
  whenIdle(() => {
    void loadFeedback().catch(() => {})
    void loadIconFont()
  })
  return { ok: true, role }
}

/**
 * After the launch, once the home has had its turn: what the launch did not need
 * (the toast, dialog and sheet implementation, the icon font) loads, so a first message
 * shows at once.
 */
function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}
