import type { PluginListenerHandle } from '@capacitor/core'
import { showActionSheet } from '../feedback'
import { wgs84ToGcj02 } from './coords'
import { BridgeCancelledError, LocationError, PaymentError, ScanNotFoundError } from './errors'
import { lazy } from '../lazy'
import { isOpenableUrl, telUrl } from './links'
import { showPicturePreview } from './preview'
import { positionTimeout, withTimeout } from './timeout'
import {
  BridgeUnsupportedError,
  type Bridge,
  type DeviceInfo,
  type LocationServiceState,
  type PickedImage,
} from './types'

/**
 * The native payment plugin a native build adds: it hands the server's order string to
 * the provider's SDK ("wxpay": WeChat Pay, "alipay": Alipay) and resolves on success;
 * it rejects with code "CANCELLED" when the user backs out.
 */
interface PaymentPlugin {
  pay(options: { provider: 'wxpay' | 'alipay'; orderInfo: string }): Promise<void>
}

export interface CapacitorBridgeOptions {
  /**
   * This app's App Store item link (https://apps.apple.com/app/id…). Without it the iOS
   * app store call fails; Android derives its market link from the installed package.
   */
  iosAppStoreUrl?: string
  /** How long to wait for the push token, in ms. */
  pushTimeout?: number
}

// Plugins load on first use: the web build never fetches them, the native start-up only
// what it touches.

const core = lazy(() => import('@capacitor/core'))
const appPlugin = lazy(async () => (await import('@capacitor/app')).App)
const appLauncher = lazy(async () => (await import('@capacitor/app-launcher')).AppLauncher)
const devicePlugin = lazy(async () => (await import('@capacitor/device')).Device)
const preferences = lazy(async () => (await import('@capacitor/preferences')).Preferences)
const geolocation = lazy(async () => (await import('@capacitor/geolocation')).Geolocation)
const pushPlugin = lazy(async () => (await import('@capacitor/push-notifications')).PushNotifications)
const cameraModule = lazy(() => import('@capacitor/camera'))
const scannerModule = lazy(() => import('@capacitor-mlkit/barcode-scanning'))
const clipboardPlugin = lazy(async () => (await import('@capacitor/clipboard')).Clipboard)
const sharePlugin = lazy(async () => (await import('@capacitor/share')).Share)
const splashPlugin = lazy(async () => (await import('@capacitor/splash-screen')).SplashScreen)

async function platform(): Promise<string> {
  return (await core()).Capacitor.getPlatform()
}

/** The Geolocation plugin's error codes that mean the device's location service is off. */
const SERVICE_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017'])
const DENIED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008'])

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(errorText(error)) || errorCode(error) === 'OS-PLUG-CAMR-0006'
}

/**
 * iOS reports machine identifiers ("iPhone10,3"). The app tells the notched iPhone X
 * family apart by its model text, so those identifiers get their marketing names.
 */
const IPHONE_X_FAMILY: Record<string, string> = {
  'iPhone10,3': 'iPhone X',
  'iPhone10,6': 'iPhone X',
  'iPhone11,2': 'iPhone XS',
  'iPhone11,4': 'iPhone XS Max',
  'iPhone11,6': 'iPhone XS Max',
  'iPhone11,8': 'iPhone XR',
}

export function nativeModelName(model: string): string {
  return IPHONE_X_FAMILY[model] ?? model
}

/** A picture the Camera plugin left in the app's files, as the app's picked image. */
async function toPickedImage(webPath: string | undefined, index: number): Promise<PickedImage> {
  if (!webPath) throw new Error('The picked picture has no path')
  const file = await (await fetch(webPath)).blob()
  const tail = webPath.split(/[?#]/)[0].split('/').pop() ?? ''
  const name = tail.includes('.') ? tail : `image-${index + 1}.${(file.type.split('/')[1] ?? 'jpg').replace('jpeg', 'jpg')}`
  return { file, path: webPath, name, size: file.size }
}

export function createCapacitorBridge(options: CapacitorBridgeOptions = {}): Bridge {
  let deviceInfo: Promise<DeviceInfo> | null = null
  let pushToken: Promise<string> | null = null
  const cache = new Map<string, string>()
  // The last position read's failure, so that the service check can tell "service off".
  let lastReadCode = ''

  function persist(write: (store: Awaited<ReturnType<typeof preferences>>) => Promise<void>): void {
    preferences()
      .then(write)
      .catch((error: unknown) => console.error('storage write', error))
  }

  async function readPushToken(): Promise<string> {
    const push = await pushPlugin()
    let status = await push.checkPermissions()
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await push.requestPermissions()
    if (status.receive !== 'granted') return ''
    const handles: PluginListenerHandle[] = []
    try {
      const token = new Promise<string>((resolve) => {
        void push.addListener('registration', (t) => resolve(t.value ?? '')).then((h) => handles.push(h))
        void push.addListener('registrationError', () => resolve('')).then((h) => handles.push(h))
      })
      await push.register()
      return await withTimeout(token, options.pushTimeout ?? 10000, () => new Error('no push token'))
    } finally {
      for (const handle of handles) void handle.remove()
    }
  }

  async function takePhoto(): Promise<PickedImage[]> {
    const { Camera } = await cameraModule()
    const photo = await Camera.takePhoto({ correctOrientation: true })
    return [await toPickedImage(photo.webPath, 0)]
  }

  async function chooseFromGallery(count: number): Promise<PickedImage[]> {
    const { Camera, MediaTypeSelection } = await cameraModule()
    const chosen = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: count > 1,
      limit: count > 1 ? count : undefined,
      correctOrientation: true,
    })
    const results = chosen.results.slice(0, count)
    if (results.length === 0) throw new BridgeCancelledError('image pick')
    return Promise.all(results.map((result, index) => toPickedImage(result.webPath, index)))
  }

  return {
    device: {
      getInfo() {
        deviceInfo ??= devicePlugin()
          .then((device) => device.getInfo())
          .then((info) => ({
            model: nativeModelName(info.model ?? ''),
            osName: (info.platform || info.operatingSystem || '').toLowerCase(),
            osVersion: info.osVersion ?? '',
            native: true,
          }))
        deviceInfo.catch(() => {
          deviceInfo = null
        })
        return deviceInfo.then((info) => ({ ...info }))
      },
    },

    // Preferences answers asynchronously; the app reads synchronously from a copy that
    // init() fills at start-up, and every write goes to both.
    storage: {
      async init() {
        try {
          const store = await preferences()
          const { keys } = await store.keys()
          const values = await Promise.all(keys.map(async (key) => [key, (await store.get({ key })).value] as const))
          for (const [key, value] of values) {
            // A write made while loading is newer than what the store held.
            if (value !== null && !cache.has(key)) cache.set(key, value)
          }
        } catch (error) {
          console.error('storage load', error)
        }
      },
      get: (key) => cache.get(key) ?? null,
      set(key, value) {
        const text = String(value)
        cache.set(key, text)
        persist((store) => store.set({ key, value: text }))
      },
      remove(key) {
        cache.delete(key)
        persist((store) => store.remove({ key }))
      },
    },

    location: {
      async getPosition(readOptions) {
        const timeout = positionTimeout(readOptions)
        const plugin = await geolocation()
        const read = plugin.getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge: 0 }).then(
          (position) => {
            lastReadCode = ''
            return wgs84ToGcj02(position.coords.longitude, position.coords.latitude)
          },
          (error: unknown) => {
            const code = errorCode(error)
            lastReadCode = code
            if (SERVICE_OFF_CODES.has(code)) throw new LocationError('disabled', errorText(error))
            if (DENIED_CODES.has(code)) throw new LocationError('denied', errorText(error))
            if (code === 'OS-PLUG-GLOC-0010') throw new LocationError('timeout', errorText(error))
            throw new LocationError('unavailable', errorText(error))
          },
        )
        return withTimeout(read, timeout, () => new LocationError('timeout', `No position within ${timeout} ms`))
      },
      async getServiceState(): Promise<LocationServiceState> {
        const plugin = await geolocation()
        try {
          const status = await plugin.checkPermissions()
          const permission =
            status.location === 'granted' ? 'granted' : status.location === 'denied' ? 'denied' : 'prompt'
          return { enabled: !SERVICE_OFF_CODES.has(lastReadCode), permission }
        } catch {
          // The plugin throws when the system's location service is switched off.
          return { enabled: false, permission: 'prompt' }
        }
      },
      async openSettings() {
        const launcher = await appLauncher()
        // Android: an action name is launched as an intent (the launcher falls back to
        // `new Intent(url)`); iOS: "app-settings:" is the app's own page in Settings.
        const url = (await platform()) === 'android' ? 'android.settings.LOCATION_SOURCE_SETTINGS' : 'app-settings:'
        const { completed } = await launcher.openUrl({ url })
        if (!completed) throw new Error('The location settings could not be opened')
      },
    },

    push: {
      async getClientId() {
        pushToken ??= readPushToken().catch((error: unknown) => {
          console.error('push registration', error)
          return ''
        })
        const token = await pushToken
        // No token this time (denied, offline): ask again on the next call.
        if (!token) pushToken = null
        return token
      },
    },

    image: {
      async pick(pickOptions = {}) {
        const count = Math.max(1, Math.trunc(pickOptions.count ?? 1) || 1)
        const sources = pickOptions.source?.length ? pickOptions.source : ['album', 'camera']
        const camera = sources.includes('camera')
        const album = sources.includes('album')
        if (camera && !album) return takePhoto()
        if (album && !camera) return chooseFromGallery(count)
        const choice = await showActionSheet({ items: ['拍照', '从相册选择'] })
        if (choice === 0) return takePhoto()
        if (choice === 1) return chooseFromGallery(count)
        throw new BridgeCancelledError('image pick')
      },
      preview: (previewOptions) => showPicturePreview(previewOptions),
      // Writing into the photo library needs a media plugin that the native build adds.
      saveToAlbum: () => Promise.reject(new BridgeUnsupportedError('save to album')),
    },

    scan: {
      async scan() {
        const { BarcodeScanner, BarcodeFormat } = await scannerModule()
        if ((await platform()) === 'android') {
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
          if (!available) {
            await BarcodeScanner.installGoogleBarcodeScannerModule()
            throw new Error('The scanner is being installed; try again in a moment')
          }
        }
        try {
          const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
          const text = barcodes.map((code) => code.rawValue).find((value) => typeof value === 'string' && value !== '')
          if (text === undefined) throw new ScanNotFoundError()
          return text
        } catch (error) {
          if (error instanceof ScanNotFoundError) throw error
          if (isCancel(error)) throw new BridgeCancelledError('scan')
          throw error
        }
      },
    },

    clipboard: {
      async write(text) {
        await (await clipboardPlugin()).write({ string: String(text ?? '') })
      },
      async read() {
        return (await (await clipboardPlugin()).read()).value ?? ''
      },
    },

    phone: {
      async dial(number) {
        const url = telUrl(number)
        if (!url) throw new Error('There is no phone number to dial')
        const { completed } = await (await appLauncher()).openUrl({ url })
        if (!completed) throw new Error('The dialler could not be opened')
      },
    },

    apps: {
      async openUrl(url) {
        const target = String(url ?? '').trim()
        if (!isOpenableUrl(target)) return false
        try {
          return (await (await appLauncher()).openUrl({ url: target })).completed
        } catch (error) {
          console.error('open url', error)
          return false
        }
      },
      async isInstalled(target) {
        // Android asks by package name (declared under <queries> in the manifest); iOS by
        // scheme (declared under LSApplicationQueriesSchemes).
        const android = (await platform()) === 'android'
        const probe = android ? target.packageName || target.scheme : target.scheme
        if (!probe) return false
        try {
          return (await (await appLauncher()).canOpenUrl({ url: probe })).value
        } catch {
          return false
        }
      },
      async openAppStore() {
        let url: string
        if ((await platform()) === 'android') {
          const { id } = await (await appPlugin()).getInfo()
          url = `market://details?id=${encodeURIComponent(id)}`
        } else {
          if (!options.iosAppStoreUrl) throw new Error('The App Store link of this app is not configured')
          url = options.iosAppStoreUrl
        }
        const { completed } = await (await appLauncher()).openUrl({ url })
        if (!completed) throw new Error('The app store could not be opened')
      },
    },

    share: {
      // The system share sheet, where the chat app offers its own targets; sending the card
      // straight into a chat needs that app's SDK plugin in the native build.
      async shareWebPage(card) {
        if (!card?.href) throw new Error('There is no link to share')
        try {
          await (await sharePlugin()).share({
            title: card.title || undefined,
            text: card.summary || undefined,
            url: card.href,
          })
          return 'shared'
        } catch (error) {
          if (isCancel(error)) throw new BridgeCancelledError('share')
          throw error
        }
      },
    },

    // The native build adds the "HalvoPay" plugin around the WeChat Pay and Alipay SDKs.
    payment: {
      async pay({ provider, orderInfo }) {
        const plugin = (await core()).registerPlugin<PaymentPlugin>('HalvoPay')
        try {
          await plugin.pay({ provider, orderInfo: typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo) })
        } catch (error) {
          if (errorCode(error) === 'UNIMPLEMENTED') throw new BridgeUnsupportedError('payment')
          throw new PaymentError(isCancel(error) || errorCode(error) === 'CANCELLED' ? 'cancel' : 'fail', errorText(error))
        }
      },
    },
    oneClickLogin: {
      preCheck: () => Promise.reject(new BridgeUnsupportedError('one-click login')),
      login: () => Promise.reject(new BridgeUnsupportedError('one-click login')),
      close: () => Promise.reject(new BridgeUnsupportedError('one-click login')),
    },

    app: {
      onBackButton(handler) {
        let removed = false
        let handle: PluginListenerHandle | null = null
        appPlugin()
          .then((app) => app.addListener('backButton', () => handler()))
          .then((h) => {
            handle = h
            if (removed) void h.remove()
          })
          .catch((error: unknown) => console.error('back button', error))
        return () => {
          removed = true
          void handle?.remove()
        }
      },
      exit() {
        appPlugin()
          .then((app) => app.exitApp())
          .catch((error: unknown) => console.error('exit', error))
      },
      async hideSplash() {
        await (await splashPlugin()).hide()
      },
    },
  }
}
