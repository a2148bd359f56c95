import { BridgeCancelledError, LocationError, PaymentError } from './errors'
import { positionTimeout, withTimeout } from './timeout'
import {
  BridgeUnsupportedError,
  OneClickLoginError,
  type AppLifecycleBridge,
  type AppsBridge,
  type Bridge,
  type ClipboardBridge,
  type DeviceBridge,
  type DeviceInfo,
  type ImageBridge,
  type LocationBridge,
  type LocationServiceState,
  type OneClickLoginBridge,
  type OneClickLoginStyle,
  type PaymentBridge,
  type PaymentProvider,
  type PhoneBridge,
  type PickedImage,
  type Position,
  type PushBridge,
  type ScanBridge,
  type ShareBridge,
  type ShareWebPage,
  type StorageBridge,
} from './types'

/**
 * A full phone bridge whose answers the test drives. No test framework in here, so an
 * end-to-end build may install it too. Every call of `createBridgeDouble()` is fresh.
 *
 *   const phone = createBridgeDouble()
 *   installBridge(phone)
 *   phone.location.next({ longitude: 120.16, latitude: 30.27 }, new LocationError('denied', 'no'))
 *   phone.scan.nextText('{"type":"navigateTo","url":"/client/mine/mine"}')
 *   phone.oneClickLogin.available = true
 *   phone.oneClickLogin.next(30002)
 *   ...
 *   expect(phone.phone.dialled).toEqual(['13800000000'])
 */

/** An answer that never comes. A position read still times out, as on a phone. */
export const NO_ANSWER: unique symbol = Symbol('no answer')

/** What a queued call answers: a value, an Error (rejects), or no answer at all. */
export type Outcome<T> = T | Error | typeof NO_ANSWER

type Method = (...args: never[]) => unknown

/** "area.method" for every method of the bridge, e.g. "phone.dial". */
export type MethodPath = {
  [A in keyof Bridge & string]: {
    [M in keyof Bridge[A] & string]: Bridge[A][M] extends Method ? `${A}.${M}` : never
  }[keyof Bridge[A] & string]
}[keyof Bridge & string]

type MethodAt<P> = P extends `${infer A}.${infer M}`
  ? A extends keyof Bridge
    ? M extends keyof Bridge[A]
      ? Bridge[A][M]
      : never
    : never
  : never

/** The methods that answer with a promise: these can be given queued outcomes. */
export type AsyncMethodPath = {
  [P in MethodPath]: MethodAt<P> extends (...args: never[]) => Promise<unknown> ? P : never
}[MethodPath]

export type ArgsOf<P extends MethodPath> = MethodAt<P> extends (...args: infer A) => unknown ? A : never
export type ResultOf<P extends AsyncMethodPath> = MethodAt<P> extends (...args: never[]) => Promise<infer R> ? R : never

export interface BridgeCall {
  method: MethodPath
  args: unknown[]
}

export type OneClickOutcome = { openid: string; access_token: string } | number | Error | typeof NO_ANSWER

export interface BridgeDouble extends Bridge {
  /** Every call in order, e.g. `{ method: 'phone.dial', args: ['10086'] }`. */
  calls: BridgeCall[]
  /** The arguments of each call of one method. */
  callsOf<P extends MethodPath>(method: P): ArgsOf<P>[]
  /** Queues answers for the next calls of an async method; each call takes one. */
  next<P extends AsyncMethodPath>(method: P, ...outcomes: Outcome<ResultOf<P>>[]): void

  device: DeviceBridge & {
    info: DeviceInfo
    set(info: Partial<DeviceInfo>): void
  }
  storage: StorageBridge & {
    data: Map<string, string>
    seed(values: Record<string, string>): void
  }
  location: LocationBridge & {
    /** Queues position reads: positions (GCJ-02), Errors, or NO_ANSWER (times out). */
    next(...outcomes: Outcome<Position>[]): void
    /** The answer of a read when nothing is queued. */
    whenEmpty: Outcome<Position>
    serviceState: LocationServiceState
    settingsOpened: number
  }
  push: PushBridge & { clientId: string }
  image: ImageBridge & {
    /** Queues pick answers; with nothing queued a pick is cancelled. */
    nextPick(...outcomes: Outcome<PickedImage[]>[]): void
    previewed: { urls: string[]; current?: number }[]
    saved: string[]
  }
  scan: ScanBridge & {
    /** Queues scanned texts; with nothing queued a scan is cancelled. */
    nextText(...texts: string[]): void
    nextError(error?: Error): void
  }
  clipboard: ClipboardBridge & { text: string }
  phone: PhoneBridge & { dialled: string[] }
  apps: AppsBridge & {
    /** Package names and schemes ("baidumap://") of the apps on this phone. */
    installed: Set<string>
    install(...ids: string[]): void
    opened: string[]
    storeOpened: number
  }
  share: ShareBridge & { shared: ShareWebPage[] }
  payment: PaymentBridge & { paid: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }[] }
  oneClickLogin: OneClickLoginBridge & {
    /** Whether the pre-check passes. */
    available: boolean
    /** Queues login answers: tokens, a platform code (30002, 30003, 30006 ...), an Error. */
    next(...outcomes: OneClickOutcome[]): void
    styles: OneClickLoginStyle[]
    closed: number
  }
  app: AppLifecycleBridge & {
    /** Presses the Android back key; false when nothing listens. */
    pressBack(): boolean
    exited: number
    splashHidden: number
  }
}

/** A GCJ-02 point in Hangzhou: what a position read answers unless told otherwise. */
export const DOUBLE_POSITION: Position = { longitude: 120.15976, latitude: 30.27182 }

/** A small picture, as an image pick would answer it. */
export function fakePickedImage(name = 'photo.png', type = 'image/png'): PickedImage {
  const file = new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type })
  return { file, path: `blob:double/${encodeURIComponent(name)}`, name, size: file.size }
}

const EMPTY = Symbol('empty')

export function createBridgeDouble(): BridgeDouble {
  const calls: BridgeCall[] = []
  const queues = new Map<string, unknown[]>()

  const record = (method: MethodPath, args: unknown[]) => calls.push({ method, args })

  function take(method: MethodPath): unknown {
    const queue = queues.get(method)
    return queue && queue.length > 0 ? queue.shift() : EMPTY
  }

  function settle<T>(outcome: unknown): Promise<T> {
    if (outcome === NO_ANSWER) return new Promise<T>(() => {})
    if (outcome instanceof Error) return Promise.reject(outcome)
    return Promise.resolve(outcome as T)
  }

  /** Records the call, then answers with the next queued outcome or the fallback. */
  function answer<T>(method: MethodPath, args: unknown[], fallback: () => Outcome<T> | Promise<T>): Promise<T> {
    record(method, args)
    const outcome = take(method)
    if (outcome !== EMPTY) return settle<T>(outcome)
    try {
      const fallen = fallback()
      return fallen instanceof Promise ? fallen : settle<T>(fallen)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  function next(method: string, ...outcomes: unknown[]): void {
    const queue = queues.get(method) ?? []
    queue.push(...outcomes)
    queues.set(method, queue)
  }

  const device: BridgeDouble['device'] = {
    info: { model: '', osName: 'web', osVersion: '', native: false },
    set(info) {
      device.info = { ...device.info, ...info }
    },
    getInfo: () => answer('device.getInfo', [], () => ({ ...device.info })),
  }

  const data = new Map<string, string>()
  const storage: BridgeDouble['storage'] = {
    data,
    seed(values) {
      for (const [key, value] of Object.entries(values)) data.set(key, value)
    },
    init: () => answer('storage.init', [], () => undefined),
    // Reads are not recorded: every request reads the session id.
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      record('storage.set', [key, value])
      data.set(key, String(value))
    },
    remove(key) {
      record('storage.remove', [key])
      data.delete(key)
    },
  }

  const location: BridgeDouble['location'] = {
    whenEmpty: DOUBLE_POSITION,
    serviceState: { enabled: true, permission: 'granted' },
    settingsOpened: 0,
    next: (...outcomes) => next('location.getPosition', ...outcomes),
    getPosition(options) {
      const timeout = positionTimeout(options)
      const read = answer<Position>('location.getPosition', options === undefined ? [] : [options], () => {
        const outcome = location.whenEmpty
        return outcome instanceof Error || outcome === NO_ANSWER ? outcome : { ...outcome }
      })
      return withTimeout(read, timeout, () => new LocationError('timeout', `No position within ${timeout} ms`))
    },
    getServiceState: () => answer('location.getServiceState', [], () => ({ ...location.serviceState })),
    openSettings: () =>
      answer('location.openSettings', [], () => {
        location.settingsOpened += 1
      }),
  }

  const push: BridgeDouble['push'] = {
    clientId: '',
    getClientId: () => answer('push.getClientId', [], () => push.clientId),
  }

  const image: BridgeDouble['image'] = {
    previewed: [],
    saved: [],
    nextPick: (...outcomes) => next('image.pick', ...outcomes),
    pick: (options) =>
      answer<PickedImage[]>('image.pick', options === undefined ? [] : [options], () => new BridgeCancelledError('image pick')),
    preview: (options) =>
      answer('image.preview', [options], () => {
        image.previewed.push({ urls: [...options.urls], current: options.current })
      }),
    saveToAlbum: (url) =>
      answer('image.saveToAlbum', [url], () => {
        image.saved.push(url)
      }),
  }

  const scan: BridgeDouble['scan'] = {
    nextText: (...texts) => next('scan.scan', ...texts),
    nextError: (error = new BridgeCancelledError('scan')) => next('scan.scan', error),
    scan: () => answer<string>('scan.scan', [], () => new BridgeCancelledError('scan')),
  }

  const clipboard: BridgeDouble['clipboard'] = {
    text: '',
    write: (text) =>
      answer('clipboard.write', [text], () => {
        clipboard.text = text
      }),
    read: () => answer('clipboard.read', [], () => clipboard.text),
  }

  const phone: BridgeDouble['phone'] = {
    dialled: [],
    dial: (number) =>
      answer('phone.dial', [number], () => {
        phone.dialled.push(number)
      }),
  }

  const apps: BridgeDouble['apps'] = {
    installed: new Set(),
    opened: [],
    storeOpened: 0,
    install(...ids) {
      for (const id of ids) apps.installed.add(id)
    },
    // Web pages always open; another app's scheme opens when that app is installed.
    openUrl: (url) =>
      answer('apps.openUrl', [url], () => {
        const opens =
          /^https?:/i.test(url) || [...apps.installed].some((id) => id.includes(':') && url.startsWith(id))
        if (opens) apps.opened.push(url)
        return opens
      }),
    isInstalled: (target) =>
      answer('apps.isInstalled', [target], () =>
        Boolean(
          (target.packageName && apps.installed.has(target.packageName)) ||
            (target.scheme && apps.installed.has(target.scheme)),
        ),
      ),
    openAppStore: () =>
      answer('apps.openAppStore', [], () => {
        apps.storeOpened += 1
      }),
  }

  const share: BridgeDouble['share'] = {
    shared: [],
    shareWebPage: (card) =>
      answer<'shared' | 'copied'>('share.shareWebPage', [card], () => {
        share.shared.push({ ...card })
        return 'shared'
      }),
  }

  const payment: BridgeDouble['payment'] = {
    paid: [],
    pay: (options) =>
      answer('payment.pay', [options], () => {
        payment.paid.push({ ...options })
      }),
  }

  const oneClickLogin: BridgeDouble['oneClickLogin'] = {
    available: false,
    styles: [],
    closed: 0,
    next: (...outcomes) =>
      next(
        'oneClickLogin.login',
        ...outcomes.map((outcome) => (typeof outcome === 'number' ? new OneClickLoginError(outcome) : outcome)),
      ),
    preCheck: () =>
      answer<void>('oneClickLogin.preCheck', [], () =>
        oneClickLogin.available ? undefined : new BridgeUnsupportedError('one-click login'),
      ),
    login(style) {
      record('oneClickLogin.login', [style])
      oneClickLogin.styles.push({ ...style })
      const outcome = take('oneClickLogin.login')
      // Nothing queued: the user closed the authorisation page.
      return settle(outcome === EMPTY ? new OneClickLoginError(30003) : outcome)
    },
    close: () =>
      answer('oneClickLogin.close', [], () => {
        oneClickLogin.closed += 1
      }),
  }

  const backHandlers: (() => void)[] = []
  const app: BridgeDouble['app'] = {
    exited: 0,
    splashHidden: 0,
    onBackButton(handler) {
      record('app.onBackButton', [handler])
      backHandlers.push(handler)
      return () => {
        const index = backHandlers.indexOf(handler)
        if (index >= 0) backHandlers.splice(index, 1)
      }
    },
    pressBack() {
      if (backHandlers.length === 0) return false
      for (const handler of [...backHandlers]) handler()
      return true
    },
    exit() {
      record('app.exit', [])
      app.exited += 1
    },
    hideSplash: () =>
      answer('app.hideSplash', [], () => {
        app.splashHidden += 1
      }),
  }

  return {
    calls,
    callsOf: <P extends MethodPath>(method: P) =>
      calls.filter((call) => call.method === method).map((call) => call.args as ArgsOf<P>),
    next: (method, ...outcomes) => next(method, ...outcomes),
    device,
    storage,
    location,
    push,
    image,
    scan,
    clipboard,
    phone,
    apps,
    share,
    payment,
    oneClickLogin,
    app,
  }
}

/** What the next platform payment of a payment double does; "hold" keeps it open until `release`. */
export type PaymentOutcome = 'success' | 'cancel' | 'fail' | 'hold'

export interface PaymentDouble extends PaymentBridge {
  /** Every payment started, in order. */
  paid: { provider: PaymentProvider; orderInfo: unknown }[]
  /** Queues the outcomes of the next payments; with nothing queued a payment is cancelled. */
  next(...outcomes: PaymentOutcome[]): void
  /** Settles the payments held open, oldest first. */
  release(outcome: Exclude<PaymentOutcome, 'hold'>): void
}

/**
 * A platform payment whose outcome a test chooses by name, so that an end-to-end test
 * can drive it from the page (`__halvo.payment.next('success')`) as well as a unit test.
 */
export function createPaymentDouble(): PaymentDouble {
  const queue: PaymentOutcome[] = []
  const held: ((outcome: Exclude<PaymentOutcome, 'hold'>) => void)[] = []
  const settle = (outcome: Exclude<PaymentOutcome, 'hold'>): Promise<void> =>
    outcome === 'success' ? Promise.resolve() : Promise.reject(new PaymentError(outcome))
  const double: PaymentDouble = {
    paid: [],
    next: (...outcomes) => void queue.push(...outcomes),
    release(outcome) {
      held.shift()?.(outcome)
    },
    pay(options) {
      double.paid.push({ provider: options.provider, orderInfo: options.orderInfo })
      const outcome = queue.shift() ?? 'cancel'
      if (outcome !== 'hold') return settle(outcome)
      return new Promise<void>((resolve, reject) => held.push((o) => settle(o).then(resolve, reject)))
    },
  }
  return double
}
