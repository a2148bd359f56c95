// The WGS-84 → GCJ-02 conversion (gcoord, about 4 KB) comes with the launch's own code: the
// launch's first request waits for it whenever the device gives a position, and as a file
// of its own it took one of the launch's first connections.
import { wgs84ToGcj02 } from './coords'
import { LocationError } from './errors'
import { lazy } from '../lazy'
import { positionTimeout, withTimeout } from './timeout'
import { BridgeUnsupportedError, type Bridge, type DeviceInfo, type LocationServiceState, type Position, type StorageBridge } from './types'
import type { WebActions, WebBridgeEnvironment } from './web-environment'

interface UserAgentDataLike {
  platform?: string
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platformVersion?: string }>
}

/** Parts of a User-Agent that stand where Android puts the model but are not one. */
const NOT_A_MODEL = /^(?:u|k|wv|mobile|linux|[a-z]{2}(?:[-_][a-z]{2,4})?)$/i

/** Device facts that the User-Agent text gives. */
export function deviceFromUserAgent(userAgent: string, maxTouchPoints = 0): DeviceInfo {
  const ua = userAgent ?? ''
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) {
    const version = /\bOS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)
    return {
      model: apple[1],
      osName: 'ios',
      osVersion: version ? version.slice(1).filter(Boolean).join('.') : '',
      native: false,
    }
  }
  // iPadOS asks for desktop pages with a Mac User-Agent; only the touch screen gives it away.
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    return { model: 'iPad', osName: 'ios', osVersion: '', native: false }
  }
  const android = /\bAndroid\s*([\d.]*)([^)]*)\)/.exec(ua)
  if (android) {
    const model =
      android[2]
        .split(';')
        .map((part) => part.replace(/\s+Build\/.*$/, '').trim())
        .find((part) => part !== '' && !NOT_A_MODEL.test(part)) ?? ''
    return { model, osName: 'android', osVersion: android[1] ?? '', native: false }
  }
  if (/\bAndroid\b/.test(ua)) return { model: '', osName: 'android', osVersion: '', native: false }
  return { model: '', osName: 'web', osVersion: '', native: false }
}

/**
 * Key-value storage over localStorage. When the browser refuses (private mode, full, or
 * switched off) the values live in memory for this run, so the app still works.
 */
export function createWebStorage(getStorage: () => Storage | null | undefined): StorageBridge {
  const memory = new Map<string, string>()
  const store = (): Storage | null => {
    try {
      return getStorage() ?? null
    } catch {
      return null
    }
  }
  return {
    init: async () => {},
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null
      try {
        return store()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    set(key, value) {
      const text = String(value)
      try {
        const target = store()
        if (!target) throw new Error('no storage')
        target.setItem(key, text)
        memory.delete(key)
      } catch {
        memory.set(key, text)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        store()?.removeItem(key)
      } catch {
        // Nothing stored there to remove.
      }
    },
  }
}

function locationErrorFrom(error: GeolocationPositionError | undefined): LocationError {
  switch (error?.code) {
    case 1:
      return new LocationError('denied', error.message || 'position permission denied')
    case 3:
      return new LocationError('timeout', error.message || 'position read timed out')
    default:
      return new LocationError('unavailable', error?.message || 'position unavailable')
  }
}


type ActionsModule = typeof import('./web-actions')
let actionsModule: ActionsModule | null = null

/**
 * Loads the part of the web bridge that runs only when the user asks for it (pictures,
 * scanning, clipboard, links, sharing). The bridge loads it on its first call and as
 * soon as the user first touches the screen, so that it is there by the time a tap asks.
 */
export const loadWebActions = lazy(() => import('./web-actions').then((module) => (actionsModule = module)))

export function createWebBridge(environment: Partial<WebBridgeEnvironment> = {}): Bridge {
  const win = (): Window | undefined => environment.window ?? (typeof window !== 'undefined' ? window : undefined)
  const nav = (): Navigator | undefined =>
    environment.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
  const modelHintTimeout = environment.modelHintTimeout ?? 500

  let deviceInfo: Promise<DeviceInfo> | null = null

  async function readDevice(): Promise<DeviceInfo> {
    const n = nav()
    const info = deviceFromUserAgent(n?.userAgent ?? '', n?.maxTouchPoints ?? 0)
    const hints = (n as (Navigator & { userAgentData?: UserAgentDataLike }) | undefined)?.userAgentData
    if (info.osName === 'web' && /android/i.test(hints?.platform ?? '')) info.osName = 'android'
    // Chrome's reduced User-Agent says "Android 10; K": the real model comes from the hints.
    if (info.osName === 'android' && hints?.getHighEntropyValues) {
      try {
        const values = await withTimeout(
          hints.getHighEntropyValues(['model', 'platformVersion']),
          modelHintTimeout,
          () => new Error('no model hint'),
        )
        if (values.model) info.model = values.model
        if (values.platformVersion) info.osVersion = values.platformVersion
      } catch {
        // The User-Agent's answer stands.
      }
    }
    return info
  }

  let actions: WebActions | null = null
  const actionsOf = (module: ActionsModule) => (actions ??= module.createWebActions(environment))
  // Once loaded, a call runs at once, still inside the tap that made it: browsers open a
  // file picker, a share sheet or a new window only within the user's gesture.
  const withActions = <T>(call: (loaded: WebActions) => Promise<T>): Promise<T> =>
    actionsModule ? call(actionsOf(actionsModule)) : loadWebActions().then((module) => call(actionsOf(module)))
  win()?.addEventListener?.('pointerdown', () => void loadWebActions().catch(() => {}), { capture: true, once: true, passive: true })

  const unsupported = (feature: string) => () => Promise.reject(new BridgeUnsupportedError(feature))

  return {
    device: {
      getInfo() {
        deviceInfo ??= readDevice()
        return deviceInfo.then((info) => ({ ...info }))
      },
    },

    storage: createWebStorage(() => {
      if (environment.localStorage) return environment.localStorage()
      return win()?.localStorage
    }),

    location: {
      getPosition(options) {
        const timeout = positionTimeout(options)
        const geolocation = nav()?.geolocation
        if (!geolocation) return Promise.reject(new LocationError('unsupported', 'This browser cannot read positions'))
        const read = new Promise<Position>((resolve, reject) => {
          geolocation.getCurrentPosition(
            (position) => resolve(wgs84ToGcj02(position.coords.longitude, position.coords.latitude)),
            (error) => reject(locationErrorFrom(error)),
            { enableHighAccuracy: false, timeout, maximumAge: 0 },
          )
        })
        return withTimeout(read, timeout, () => new LocationError('timeout', `No position within ${timeout} ms`))
      },
      async getServiceState(): Promise<LocationServiceState> {
        const n = nav()
        if (!n?.geolocation) return { enabled: false, permission: 'denied' }
        try {
          const status = await n.permissions?.query({ name: 'geolocation' as PermissionName })
          const state = status?.state
          if (state === 'granted' || state === 'denied') return { enabled: true, permission: state }
        } catch {
          // No Permissions API for geolocation (older Safari): not decided as far as we know.
        }
        return { enabled: true, permission: 'prompt' }
      },
      openSettings: unsupported('location settings'),
    },

    push: { getClientId: async () => '' },

    image: {
      pick: (options) => withActions((loaded) => loaded.image.pick(options)),
      preview: (options) => withActions((loaded) => loaded.image.preview(options)),
      saveToAlbum: (url) => withActions((loaded) => loaded.image.saveToAlbum(url)),
    },

    scan: { scan: () => withActions((loaded) => loaded.scan.scan()) },

    clipboard: {
      write: (text) => withActions((loaded) => loaded.clipboard.write(text)),
      read: () => withActions((loaded) => loaded.clipboard.read()),
    },

    phone: { dial: (number) => withActions((loaded) => loaded.phone.dial(number)) },

    apps: {
      openUrl: (url) => withActions((loaded) => loaded.apps.openUrl(url)),
      isInstalled: async () => false,
      openAppStore: unsupported('app store'),
    },

    share: { shareWebPage: (card) => withActions((loaded) => loaded.share.shareWebPage(card)) },

    payment: { pay: unsupported('payment') },

    oneClickLogin: {
      preCheck: unsupported('one-click login'),
      login: unsupported('one-click login'),
      close: unsupported('one-click login'),
    },

    app: {
      // The runtime maps the browser's back button onto the page stack itself.
      onBackButton: () => () => {},
      exit: () => {},
      hideSplash: async () => {},
    },
  }
}
