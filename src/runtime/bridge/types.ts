/**
 * The phone bridge: what the app asks of the phone. Pages and the shell call these
 * interfaces only; each has a Capacitor implementation where a plugin exists, a web
 * implementation (which may honestly report "unsupported"), and a test double.
 */

/** A bridge call that this platform cannot carry out. */
export class BridgeUnsupportedError extends Error {
  readonly code = 'unsupported'
  constructor(feature: string) {
    super(`${feature} is not supported on this platform`)
    this.name = 'BridgeUnsupportedError'
  }
}

export type OsName = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  /** Device model text, e.g. "iPhone X", "Pixel 7"; "" when unknown. */
  model: string
  /** Operating system name in lower case: "android", "ios", or another lower-case name. */
  osName: OsName | string
  osVersion: string
  /** True when running inside the native app shell. */
  native: boolean
}

export interface DeviceBridge {
  /** Read once at start-up; later calls give the cached value. */
  getInfo(): Promise<DeviceInfo>
}

/** Key-value storage. Synchronous reads, like a phone runtime's storage. */
export interface StorageBridge {
  /** Loads what the native store holds, so that later reads can be synchronous. */
  init(): Promise<void>
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** A position in GCJ-02 degrees. */
export interface Position {
  longitude: number
  latitude: number
}

export interface LocationServiceState {
  /** The device's location service (Android: GPS provider) is switched on. */
  enabled: boolean
  /** The app's permission: "granted", "denied" or "prompt" (not decided yet). */
  permission: 'granted' | 'denied' | 'prompt'
}

export interface LocationBridge {
  /**
   * One position read, always answered in GCJ-02 (converted from the device's
   * WGS-84 where needed). Rejects when no position arrives within `timeout` ms.
   */
  getPosition(options?: { timeout?: number }): Promise<Position>
  getServiceState(): Promise<LocationServiceState>
  /** Opens the system's location settings (Android) or the app's own settings page (iOS). */
  openSettings(): Promise<void>
}

export interface PushBridge {
  /** The push client id; "" where the platform has none. */
  getClientId(): Promise<string>
}

export interface PickedImage {
  file: Blob
  /** An object URL or file URL that an <img> can show. */
  path: string
  name: string
  size: number
}

export interface ImageBridge {
  pick(options?: { count?: number; source?: ('album' | 'camera')[] }): Promise<PickedImage[]>
  preview(options: { urls: string[]; current?: number }): Promise<void>
  /** Saves a picture (URL or data) to the photo album; the web saves it as a download. */
  saveToAlbum(url: string): Promise<void>
}

export interface ScanBridge {
  /** Scans one QR code and answers its text. Rejects when cancelled or nothing was found. */
  scan(): Promise<string>
}

export interface ClipboardBridge {
  write(text: string): Promise<void>
  read(): Promise<string>
}

export interface PhoneBridge {
  dial(number: string): Promise<void>
}

export interface AppsBridge {
  /** Opens a URL or another app's URL scheme; answers false when it cannot be opened. */
  openUrl(url: string): Promise<boolean>
  /** Whether an app is installed (Android package name; iOS scheme). */
  isInstalled(target: { packageName?: string; scheme?: string }): Promise<boolean>
  /** Opens this app's page in the platform's app store. */
  openAppStore(): Promise<void>
}

export interface ShareWebPage {
  /** "weixin" on the original platform; the web shares through the Web Share API. */
  provider: string
  /** "WXSceneSession": a chat session. */
  scene: string
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ShareBridge {
  /** Answers "shared" or "copied" (the link was copied because the platform cannot share). */
  shareWebPage(card: ShareWebPage): Promise<'shared' | 'copied'>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentBridge {
  /**
   * Platform payment with a server-made order string, handed to the provider's SDK
   * unchanged. Resolves when the provider reports success; rejects with a PaymentError
   * on cancel or failure, and with BridgeUnsupportedError where no provider SDK exists.
   */
  pay(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

export interface OneClickLoginStyle {
  logo: string
  buttonColor: string
  buttonTextColor: string
  showOtherWays: boolean
  termsChecked: boolean
  termsColor: string
}

/** A one-click login failure, with the platform's code (30002 other way, 30003 closed, 30006 failed). */
export class OneClickLoginError extends Error {
  constructor(readonly code: number, message = '') {
    super(message || `one-click login failed (${code})`)
    this.name = 'OneClickLoginError'
  }
}

export interface OneClickLoginBridge {
  /** Resolves when the phone can offer the one-click login. */
  preCheck(): Promise<void>
  /** Shows the authorisation page; resolves with the tokens, rejects with a OneClickLoginError. */
  login(style: OneClickLoginStyle): Promise<{ openid: string; access_token: string }>
  /** Closes the authorisation page. */
  close(): Promise<void>
}

export interface AppLifecycleBridge {
  /** The Android back key (and the browser's back button); returns a remover. */
  onBackButton(handler: () => void): () => void
  /** Leaves the app. */
  exit(): void
  /** Hides the native splash screen. */
  hideSplash(): Promise<void>
}

export interface Bridge {
  device: DeviceBridge
  storage: StorageBridge
  location: LocationBridge
  push: PushBridge
  image: ImageBridge
  scan: ScanBridge
  clipboard: ClipboardBridge
  phone: PhoneBridge
  apps: AppsBridge
  share: ShareBridge
  payment: PaymentBridge
  oneClickLogin: OneClickLoginBridge
  app: AppLifecycleBridge
}
