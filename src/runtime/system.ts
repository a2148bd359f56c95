import type { DeviceInfo } from './bridge/types'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** Device model text ("" when unknown). */
  model: string
  /** Operating system name in lower case ("android", "ios", ...). */
  osName: string
  osVersion: string
  /** Whether the app runs inside the native shell. */
  native: boolean
}

let device: DeviceInfo = { model: '', osName: 'web', osVersion: '', native: false }

/** Start-up stores what the device bridge reported once. */
export function setDeviceInfo(info: DeviceInfo): void {
  device = { ...info }
}

/** Window sizes are read live; the device fields were read once at start-up. */
export function getSystemInfo(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined
  return {
    windowWidth: w?.innerWidth ?? 375,
    windowHeight: w?.innerHeight ?? 667,
    screenWidth: w?.screen?.width ?? w?.innerWidth ?? 375,
    screenHeight: w?.screen?.height ?? w?.innerHeight ?? 667,
    pixelRatio: w?.devicePixelRatio ?? 1,
    model: device.model,
    osName: device.osName,
    osVersion: device.osVersion,
    native: device.native,
  }
}

/** Layout units: the screen is 750 units wide. */
export function rpx(units: number): number {
  return (units * getSystemInfo().windowWidth) / 750
}

/**
 * The height in px of an element, or 0 when it is not there. Give the page's own
 * root as `within`: two pages of the stack may hold elements with the same id.
 */
export function measureHeight(selectorOrElement: string | Element | null | undefined, within?: ParentNode | null): number {
  if (!selectorOrElement || typeof document === 'undefined') return 0
  const el =
    typeof selectorOrElement === 'string' ? (within ?? document).querySelector(selectorOrElement) : selectorOrElement
  return el ? el.getBoundingClientRect().height : 0
}
