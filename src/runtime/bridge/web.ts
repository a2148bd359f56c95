import { BridgeCancelledError, LocationError, ScanNotFoundError } from './errors'
import { isOpenableUrl, isWebUrl, telUrl } from './links'
import { showPicturePreview } from './preview'
import { decodeQrImage, loadQrDetector } from './qr'
import { positionTimeout, withTimeout } from './timeout'
import {
  BridgeUnsupportedError,
  type Bridge,
  type DeviceInfo,
  type LocationServiceState,
  type PickedImage,
  type Position,
  type ShareWebPage,
  type StorageBridge,
} from './types'

/**
 * What the web bridge takes from the browser. Everything defaults to the real globals,
 * read when a call runs; tests hand in the pieces they want to control.
 */
export interface WebBridgeEnvironment {
  window: Window
  navigator: Navigator
  document: Document
  /** The browser's storage; may throw (private mode, storage switched off). */
  localStorage: () => Storage | null | undefined
  /** Texts of the QR codes in a picture; the default loads the decoder on first use. */
  decodeQr: (image: Blob) => Promise<string[]>
  preview: (options: { urls: string[]; current?: number }) => Promise<void>
  fetch: typeof fetch
  /** How long to wait for the User-Agent Client Hints model, in ms. */
  modelHintTimeout: number
  /** How long after the page gets focus back an untouched file picker counts as cancelled, in ms. */
  pickerCancelDelay: number
}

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

/** The download name of a saved picture: the link's own file name when it has one. */
function pictureFileName(url: string): string {
  if (/^(blob|data):/i.test(url)) return 'image.png'
  let name = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // Keep it as written.
  }
  return /^[^\\/:*?"<>|]+\.[a-z0-9]{2,5}$/i.test(name) ? name : 'image.png'
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError'
}

// The WGS-84 → GCJ-02 conversion (gcoord) is kept out of the start-up chunk. It starts
// loading with the bridge, so it is there by the time the launch's position comes in.
let converter: Promise<typeof import('./coords')> | null = null
function loadConverter(): Promise<typeof import('./coords')> {
  converter ??= import('./coords').catch((error: unknown) => {
    converter = null
    throw error
  })
  return converter
}

export function createWebBridge(environment: Partial<WebBridgeEnvironment> = {}): Bridge {
  const win = (): Window | undefined => environment.window ?? (typeof window !== 'undefined' ? window : undefined)
  const nav = (): Navigator | undefined =>
    environment.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
  const doc = (): Document | undefined => environment.document ?? (typeof document !== 'undefined' ? document : undefined)
  const decodeQr = environment.decodeQr ?? decodeQrImage
  const preview = environment.preview ?? showPicturePreview
  const doFetch = (input: string) => (environment.fetch ?? fetch)(input)
  const modelHintTimeout = environment.modelHintTimeout ?? 500
  const pickerCancelDelay = environment.pickerCancelDelay ?? 1000

  let deviceInfo: Promise<DeviceInfo> | null = null
  if (nav()?.geolocation) loadConverter().catch(() => {})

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

  async function writeClipboard(text: string): Promise<void> {
    const clipboard = nav()?.clipboard
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text)
        return
      } catch {
        // Refused (no focus, no permission, insecure page): try the old way.
      }
    }
    const d = doc()
    if (!d?.body || typeof d.execCommand !== 'function') throw new BridgeUnsupportedError('clipboard')
    const area = d.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.top = '-1000px'
    area.style.opacity = '0'
    d.body.appendChild(area)
    let copied: boolean
    try {
      area.select()
      area.setSelectionRange?.(0, text.length)
      copied = d.execCommand('copy')
    } catch {
      copied = false
    } finally {
      area.remove()
    }
    if (!copied) throw new Error('The text could not be copied')
  }

  /** Opens the browser's file picker; resolves with the chosen files, rejects on cancel. */
  function pickFiles(options: { count?: number; source?: ('album' | 'camera')[] }): Promise<File[]> {
    const d = doc()
    const w = win()
    if (!d?.body) return Promise.reject(new BridgeUnsupportedError('image pick'))
    const count = Math.max(1, Math.trunc(options.count ?? 1) || 1)
    const sources = options.source ?? ['album', 'camera']
    return new Promise<File[]>((resolve, reject) => {
      const input = d.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (sources.length > 0 && sources.every((source) => source === 'camera')) input.setAttribute('capture', 'environment')
      if (count > 1) input.multiple = true
      input.style.position = 'fixed'
      input.style.left = '-1000px'
      input.style.opacity = '0'
      let settled = false
      let cancelTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (files: File[] | null) => {
        if (settled) return
        settled = true
        clearTimeout(cancelTimer)
        w?.removeEventListener('focus', onFocus)
        input.remove()
        if (files && files.length > 0) resolve(files.slice(0, count))
        else reject(new BridgeCancelledError('image pick'))
      }
      // Browsers without the input's `cancel` event: the page getting focus back with no
      // file chosen means the picker was closed. Some browsers focus before `change`.
      const onFocus = () => {
        clearTimeout(cancelTimer)
        cancelTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(null)
        }, pickerCancelDelay)
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => finish(null))
      d.body.appendChild(input)
      // Added after the click's own focus changes settle; the click must stay synchronous
      // so that it still counts as the user's gesture.
      setTimeout(() => {
        if (!settled) w?.addEventListener('focus', onFocus)
      }, 0)
      input.click()
    })
  }

  function clickLink(href: string, download?: string): void {
    const d = doc()
    if (!d?.body) throw new BridgeUnsupportedError('link')
    const link = d.createElement('a')
    link.href = href
    if (download !== undefined) link.download = download
    link.rel = 'noopener'
    link.style.display = 'none'
    d.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  }

  async function share(card: ShareWebPage): Promise<'shared' | 'copied'> {
    const href = String(card?.href ?? '')
    if (!href) throw new Error('There is no link to share')
    const n = nav()
    const data: ShareData = { title: card.title || undefined, text: card.summary || undefined, url: href }
    if (typeof n?.share === 'function' && (typeof n.canShare !== 'function' || n.canShare(data))) {
      try {
        await n.share(data)
        return 'shared'
      } catch (error) {
        if (isAbort(error)) throw new BridgeCancelledError('share')
        // Refused for another reason (no user gesture, policy): copying still helps.
      }
    }
    await writeClipboard(href)
    return 'copied'
  }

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
        const conversion = loadConverter()
        conversion.catch(() => {}) // a failed load rejects the read below, not as an unhandled rejection
        const read = new Promise<Position>((resolve, reject) => {
          geolocation.getCurrentPosition(
            (position) =>
              conversion.then(({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02(position.coords.longitude, position.coords.latitude)), reject),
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
      async pick(options = {}): Promise<PickedImage[]> {
        const files = await pickFiles(options)
        return files.map((file) => ({ file, path: URL.createObjectURL(file), name: file.name, size: file.size }))
      },
      preview: (options) => preview(options),
      async saveToAlbum(url) {
        const source = String(url ?? '')
        if (!source) throw new Error('There is no picture to save')
        const name = pictureFileName(source)
        if (/^(blob|data):/i.test(source)) {
          clickLink(source, name)
          return
        }
        // A cross-origin link ignores `download` and would navigate away: fetch it first.
        const response = await doFetch(source)
        if (!response.ok) throw new Error(`The picture could not be loaded (${response.status})`)
        const objectUrl = URL.createObjectURL(await response.blob())
        try {
          clickLink(objectUrl, name)
        } finally {
          setTimeout(() => URL.revokeObjectURL(objectUrl), 60000)
        }
      },
    },

    scan: {
      async scan() {
        const picked = pickFiles({ count: 1 })
        // Nothing of the decoder loads before the first scan; fetch it while the user picks.
        if (!environment.decodeQr) loadQrDetector().catch(() => {})
        const [file] = await picked
        const texts = await decodeQr(file)
        if (texts.length === 0) throw new ScanNotFoundError()
        return texts[0]
      },
    },

    clipboard: {
      write: (text) => writeClipboard(String(text ?? '')),
      async read() {
        const clipboard = nav()?.clipboard
        if (!clipboard?.readText) throw new BridgeUnsupportedError('clipboard read')
        return clipboard.readText()
      },
    },

    phone: {
      async dial(number) {
        const href = telUrl(number)
        if (!href) throw new Error('There is no phone number to dial')
        clickLink(href)
      },
    },

    apps: {
      async openUrl(url) {
        const target = String(url ?? '').trim()
        if (!isOpenableUrl(target)) return false
        const w = win()
        if (!w) return false
        if (isWebUrl(target)) {
          const opened = w.open(target, '_blank')
          if (!opened) return false
          try {
            opened.opener = null
          } catch {
            // Cross-origin already: nothing to cut.
          }
          return true
        }
        // Another app's scheme: the browser hands it on if an app claims it, but never
        // tells us whether one did.
        try {
          clickLink(target)
        } catch {
          // Nothing opened.
        }
        return false
      },
      isInstalled: async () => false,
      openAppStore: unsupported('app store'),
    },

    share: { shareWebPage: share },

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
