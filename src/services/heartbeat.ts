import { api } from '@/api'
import { bridge } from '@/runtime/bridge'

/** How often the device reports where it is, in ms. */
export const HEARTBEAT_INTERVAL = 120000

/**
 * The longest a position read may take. A browser's pending permission prompt never
 * answers; without a limit a start-up or a beat would wait on it for ever.
 */
export const POSITION_TIMEOUT = 8000

let timer: ReturnType<typeof setInterval> | null = null

/** One report: a fresh position (GCJ-02, as every read of the bridge), then the call. */
async function beat(): Promise<void> {
  let position
  try {
    position = await bridge.location.getPosition({ timeout: POSITION_TIMEOUT })
  } catch {
    // No position this time: nothing to report.
    return
  }
  try {
    await api.userIndexLocation({ longitude: position.longitude, latitude: position.latitude })
  } catch (error) {
    console.error('userIndexLocation failed', error)
  }
}

/**
 * Starts the location heartbeat: the first report one interval from now, then one
 * every interval, until the app ends. It lives outside every page, so it outlives
 * the entry page; a second start (a start-up tried again) changes nothing.
 * Answers whether this call started it.
 */
export function startHeartbeat(): boolean {
  if (timer !== null) return false
  timer = setInterval(() => void beat(), HEARTBEAT_INTERVAL)
  return true
}

export function isHeartbeatRunning(): boolean {
  return timer !== null
}

/** The app never stops the heartbeat; tests do, so that each begins with a fresh run. */
export function stopHeartbeat(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}
