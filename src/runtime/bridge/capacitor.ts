import type { Bridge } from './types'
import { createWebBridge } from './web'

// Provisional: replaced by the Capacitor implementation.
export function createCapacitorBridge(): Bridge {
  return createWebBridge()
}
