import type { Bridge } from './types'
import { createWebBridge } from './web'

export * from './types'

/**
 * The bridge in use. Start-up installs the native or the web implementation; tests
 * install the double. Callers always go through this object, never an implementation.
 */
export const bridge = {} as Bridge

export function installBridge(implementation: Bridge): void {
  Object.assign(bridge, implementation)
}

function isNative(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return capacitor?.isNativePlatform?.() === true
}

/** Picks the implementation for this platform and loads what storage holds. */
export async function initBridge(): Promise<void> {
  if (isNative()) {
    const { createCapacitorBridge } = await import('./capacitor')
    installBridge(createCapacitorBridge())
  } else {
    installBridge(createWebBridge())
  }
  await bridge.storage.init()
}
