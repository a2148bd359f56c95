/*
 * Drives the web bridge against a browser whose parts each case replaces. A case hands
 * `createWebBridge` a partial environment or sets up globals on `document`, starts a call, plays
 * the browser's or the user's answer, then checks the result and what reached the browser. The
 * on-demand chunk is loaded before the first case, because many cases look for the file input in
 * the same tick as the call. The cases share one document and one module registry, so timers, page
 * content and module mocks have to be put back afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BridgeCancelledError, LocationError, ScanNotFoundError } from './errors'
import { BridgeUnsupportedError, type ShareWebPage } from './types'
import { createWebBridge, createWebStorage, deviceFromUserAgent, loadWebActions } from './web'
import type { WebBridgeEnvironment } from './web-environment'

/**
 * Whatever `parts` leaves out stays undefined, which the bridge sees as a missing API:
 * `fakeNavigator({})` is a browser without geolocation, clipboard or Web Share.
 */
function fakeNavigator(parts: Record<string, unknown>): Navigator {
  return { userAgent: '', maxTouchPoints: 0, ...parts } as unknown as Navigator
}

/**
 * `answer` runs inside `getCurrentPosition` itself, so a callback it calls fires before that
 * method returns. An `answer` that does nothing plays a permission prompt left open. The mock also
 * records the options argument, which the time-out cases read back.
 */
function geolocationAnswering(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
  return {
    getCurrentPosition: vi.fn((success: PositionCallback, failure: PositionErrorCallback, _options?: PositionOptions) =>
      answer(success, failure),
    ),
  }
}

/**
 * Holds just the two fields the cases need; the cast hides that accuracy and timestamp are absent
 * and would read as undefined.
 */
function coords(longitude: number, latitude: number): GeolocationPosition {
  return { coords: { longitude, latitude } } as GeolocationPosition
}

/** Distance in metres between two nearby points (equirectangular is plenty at this scale). */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = Math.PI / 180
  // A degree of longitude shrinks with the cosine of the latitude, about 0.864 at 30.27 degrees;
  // without that factor east-west distances would come out too long.
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  // The angles are in radians, so multiplying by the Earth's mean radius in metres gives metres.
  return Math.hypot(x, y) * 6371000
}

// What runs on a tap lives in a chunk the bridge loads on first use; most cases below
// start with it loaded, as it is by the time a user taps (see "the on-demand part").
beforeAll(async () => {
  // Without this wait the first pick would still be importing when its case queries the document,
  // and no file input would be found.
  await loadWebActions()
})

afterEach(() => {
  // Fake timers left on would stall a later case that waits on a real `setTimeout`.
  vi.useRealTimers()
  // A picker that was never answered leaves its input in the page, and `querySelector` takes the
  // first match, so the next case would act on the wrong one.
  document.body.innerHTML = ''
})

describe('device', () => {
  // Each row is a label, the User-Agent, the number of touch points and the expected result. Touch
  // points decide the iPad row: its User-Agent names a Mac, and the 5 touch points make it an
  // iPad, with no version because the text gives the Mac's. In the reduced User-Agent the model
  // "K" is a placeholder, so the model is expected to be empty.
  it.each([
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      0,
      { model: 'iPhone', osName: 'ios', osVersion: '17.4' },
    ],
    [
      'Android with its model',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36',
      0,
      { model: 'Pixel 7', osName: 'android', osVersion: '13' },
    ],
    [
      'Android web view',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      0,
      { model: 'SM-S918B', osName: 'android', osVersion: '14' },
    ],
    [
      'old Android with a locale',
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      0,
      { model: 'LG-L160L', osName: 'android', osVersion: '4.0.3' },
    ],
    [
      "Chrome's reduced User-Agent",
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
      0,
      { model: '', osName: 'android', osVersion: '10' },
    ],
    [
      'iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      5,
      { model: 'iPad', osName: 'ios', osVersion: '' },
    ],
    [
      'desktop browser',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36',
      0,
      { model: '', osName: 'web', osVersion: '' },
    ],
  ])('%s', (_name, userAgent, touchPoints, expected) => {
    expect(deviceFromUserAgent(userAgent, touchPoints)).toEqual({ ...expected, native: false })
  })

  // Alone this text yields model "" and version "10", so any other value in the cases below must
  // come from the client hints.
  const reduced = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36'

  it('takes the Android model from the client hints, once', async () => {
    const getHighEntropyValues = vi.fn(async () => ({ model: 'Pixel 8', platformVersion: '14.0.0' }))
    const bridge = createWebBridge({
      navigator: fakeNavigator({ userAgent: reduced, userAgentData: { platform: 'Android', getHighEntropyValues } }),
    })
    // The hints replace both values: the empty model becomes "Pixel 8" and version "10" becomes
    // "14.0.0".
    expect(await bridge.device.getInfo()).toEqual({ model: 'Pixel 8', osName: 'android', osVersion: '14.0.0', native: false })
    await bridge.device.getInfo()
    // Two `getInfo` calls but one hint request: the second is answered from the cached value.
    expect(getHighEntropyValues).toHaveBeenCalledTimes(1)
  })

  it('does not wait for client hints that never answer', async () => {
    vi.useFakeTimers()
    const bridge = createWebBridge({
      navigator: fakeNavigator({ userAgent: reduced, userAgentData: { getHighEntropyValues: () => new Promise(() => {}) } }),
      modelHintTimeout: 500,
    })
    // Not awaited yet: the clock stands still until the next line advances it, so awaiting here
    // would hang.
    const info = bridge.device.getInfo()
    await vi.advanceTimersByTimeAsync(500)
    // Falls back to what the User-Agent alone says, and resolves instead of rejecting.
    expect(await info).toEqual({ model: '', osName: 'android', osVersion: '10', native: false })
  })
})

describe('storage', () => {
  // Serves both as the getter of the storage and as its methods, since a browser may refuse at
  // either point.
  const throwing = () => {
    throw new DOMException('denied', 'SecurityError')
  }

  it('uses localStorage when it works', () => {
    // The test environment's `localStorage` outlives a case, so an earlier "ssid" could otherwise
    // leak in.
    localStorage.clear()
    const storage = createWebStorage(() => localStorage)
    storage.set('ssid', 'abc')
    expect(localStorage.getItem('ssid')).toBe('abc')
    expect(storage.get('ssid')).toBe('abc')
    storage.remove('ssid')
    expect(storage.get('ssid')).toBeNull()
  })

  // Three ways of having no usable storage, held to the same contract as a working one: null for a
  // missing key, the value after `set`, null again after `remove`.
  it.each([
    ['reaching localStorage throws', () => throwing()],
    ['every call throws', () => ({ getItem: throwing, setItem: throwing, removeItem: throwing }) as unknown as Storage],
    ['there is no localStorage', () => null],
  ])('keeps values in memory when %s', (_name, getStorage) => {
    const storage = createWebStorage(getStorage as () => Storage | null)
    expect(storage.get('ssid')).toBeNull()
    storage.set('ssid', 'abc')
    expect(storage.get('ssid')).toBe('abc')
    storage.remove('ssid')
    expect(storage.get('ssid')).toBeNull()
  })

  it('answers the newest value when only writing fails (storage full)', () => {
    // Reading still works here and keeps giving "old", so a `get` that trusted the store first
    // would return a stale value after the failed write.
    const held = new Map([['ssid', 'old']])
    const full = {
      getItem: (key: string) => held.get(key) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: (key: string) => held.delete(key),
    } as unknown as Storage
    const storage = createWebStorage(() => full)
    storage.set('ssid', 'new')
    expect(storage.get('ssid')).toBe('new')
    // Removal has to clear both places: dropping just the value kept in memory would bring "old"
    // back from the store.
    storage.remove('ssid')
    expect(storage.get('ssid')).toBeNull()
  })
})

describe('location', () => {
  // A point in Hangzhou's West Lake area, WGS-84 as a phone's GPS reports it.
  const wgs84 = { longitude: 120.15507, latitude: 30.27415 }

  it('answers GCJ-02: the WGS-84 point shifted by a few hundred metres', async () => {
    const geolocation = geolocationAnswering((success) => success(coords(wgs84.longitude, wgs84.latitude)))
    const bridge = createWebBridge({ navigator: fakeNavigator({ geolocation }) })
    const position = await bridge.location.getPosition()
    // Four digits means a tolerance of 0.00005 degrees, roughly 5 metres.
    expect(position.longitude).toBeCloseTo(120.15977, 4)
    expect(position.latitude).toBeCloseTo(30.27182, 4)
    // With the expected numbers the shift is about 451 m east and 259 m south, so about 520 m in
    // all. The bounds catch an unconverted point (0 m) and one converted twice (about double).
    const shift = metres(wgs84, position)
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(700)
  })

  // Each row gives the caller's `timeout` and the wait expected from it; undefined stands for a
  // call without options, which must fall back to the 10000 ms default.
  it.each([
    ['the default', undefined, 10000],
    ['the given time-out', 3000, 3000],
  ])('rejects at %s when the browser never answers', async (_name, timeout, ms) => {
    vi.useFakeTimers()
    const geolocation = geolocationAnswering(() => {})
    const bridge = createWebBridge({ navigator: fakeNavigator({ geolocation }) })
    let outcome: unknown = 'pending'
    // Both handlers are attached at once, so the later rejection is never unhandled and `outcome`
    // can be looked at without awaiting.
    bridge.location.getPosition(timeout === undefined ? undefined : { timeout }).then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    )
    // Checks the boundary from both sides: with 3000 the call is still pending at 2999 ms and
    // rejected at 3000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(LocationError)
    expect((outcome as LocationError).reason).toBe('timeout')
    // The browser is given the same limit as its own `timeout` option, besides the bridge's timer.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: ms })
  })

  // The numbers are the standard codes of `GeolocationPositionError`; callers of the bridge see
  // the reason word instead.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('reports the browser error code %i as %s', async (code, reason) => {
    const geolocation = geolocationAnswering((_ok, failure) => failure({ code, message: '' } as GeolocationPositionError))
    const bridge = createWebBridge({ navigator: fakeNavigator({ geolocation }) })
    await expect(bridge.location.getPosition()).rejects.toMatchObject({ name: 'LocationError', reason })
  })

  it('rejects at once without a geolocation API', async () => {
    const bridge = createWebBridge({ navigator: fakeNavigator({}) })
    await expect(bridge.location.getPosition()).rejects.toMatchObject({ reason: 'unsupported' })
  })

  // An `Error` as the answer makes the permission query itself reject, as in a browser that does
  // not know the permission name. That must read as "prompt", not as "denied" and not as a failure
  // of the call.
  it.each([
    ['granted', { state: 'granted' }, { enabled: true, permission: 'granted' }],
    ['denied', { state: 'denied' }, { enabled: true, permission: 'denied' }],
    ['not decided', { state: 'prompt' }, { enabled: true, permission: 'prompt' }],
    ['not answerable', new TypeError('unknown permission'), { enabled: true, permission: 'prompt' }],
  ])('service state when the permission is %s', async (_name, answer, expected) => {
    const query = vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const bridge = createWebBridge({
      navigator: fakeNavigator({ geolocation: geolocationAnswering(() => {}), permissions: { query } }),
    })
    expect(await bridge.location.getServiceState()).toEqual(expected)
  })

  it('cannot open the system settings', async () => {
    await expect(createWebBridge().location.openSettings()).rejects.toBeInstanceOf(BridgeUnsupportedError)
  })
})

describe('share', () => {
  // Web Share receives the title, the summary as `text`, and the link. `provider`, `scene` and
  // `imageUrl` are there because the card type requires them.
  const card: ShareWebPage = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    href: 'https://halvo.example/invite?u=7',
    title: '邀请',
    summary: '一起来',
    imageUrl: 'https://halvo.example/logo.png',
  }

  let execCommand: ReturnType<typeof vi.fn> | undefined
  beforeEach(() => {
    execCommand = undefined
  })
  afterEach(() => {
    // The cases put `execCommand` on the document as an own property; left behind, it would let
    // "nothing at all" reach a copy command.
    delete (document as { execCommand?: unknown }).execCommand
  })

  // An omitted field means the browser lacks that API. For `share`, a value other than "ok" is the
  // name of the exception thrown; for `execCommand`, the boolean is what the command returns.
  type Case = {
    share?: 'ok' | 'AbortError' | 'NotAllowedError'
    canShare?: boolean
    clipboard?: 'ok' | 'refused'
    execCommand?: boolean
    expected: 'shared' | 'copied' | 'cancelled' | 'failed'
  }
  const cases: [string, Case][] = [
    ['Web Share works', { share: 'ok', clipboard: 'ok', expected: 'shared' }],
    ['the user cancels the share sheet', { share: 'AbortError', clipboard: 'ok', expected: 'cancelled' }],
    ['Web Share refuses, the clipboard works', { share: 'NotAllowedError', clipboard: 'ok', expected: 'copied' }],
    ['Web Share cannot take the data', { share: 'ok', canShare: false, clipboard: 'ok', expected: 'copied' }],
    ['no Web Share, the clipboard works', { clipboard: 'ok', expected: 'copied' }],
    ['no Web Share, the clipboard refuses, execCommand copies', { clipboard: 'refused', execCommand: true, expected: 'copied' }],
    ['no Web Share, no clipboard, execCommand copies', { execCommand: true, expected: 'copied' }],
    ['no Web Share, no clipboard, execCommand fails', { execCommand: false, expected: 'failed' }],
    ['nothing at all', { expected: 'failed' }],
  ]

  it.each(cases)('%s', async (_name, c) => {
    // When `c.share` is undefined the whole expression is undefined, so the fake navigator has no
    // `share` method at all.
    const share =
      c.share &&
      vi.fn(async () => {
        if (c.share !== 'ok') throw new DOMException('no', c.share)
      })
    const writeText =
      c.clipboard &&
      vi.fn(async () => {
        if (c.clipboard === 'refused') throw new DOMException('no', 'NotAllowedError')
      })
    // Compared with undefined because false is a real setting: the command exists but reports that
    // nothing was copied.
    if (c.execCommand !== undefined) {
      execCommand = vi.fn(() => c.execCommand)
      ;(document as { execCommand?: unknown }).execCommand = execCommand
    }
    const navigator = fakeNavigator({
      share,
      canShare: c.canShare === undefined ? undefined : () => c.canShare,
      clipboard: writeText ? { writeText } : undefined,
    })
    // Kept as a promise so that the lines below can expect either a rejection or a value.
    const result = createWebBridge({ navigator }).share.shareWebPage(card)

    if (c.expected === 'cancelled') await expect(result).rejects.toBeInstanceOf(BridgeCancelledError)
    else if (c.expected === 'failed') await expect(result).rejects.toThrow()
    else await expect(result).resolves.toBe(c.expected)

    if (c.expected === 'shared') expect(share).toHaveBeenCalledWith({ title: '邀请', text: '一起来', url: card.href })
    if (c.expected === 'copied' && writeText && c.clipboard === 'ok') expect(writeText).toHaveBeenCalledWith(card.href)
    // Cancelling is the user's decision, so it must not fall through to the clipboard as a refusal
    // does.
    if (c.expected === 'cancelled') expect(writeText).not.toHaveBeenCalled()
    // The `execCommand` route copies through a temporary textarea, which has to be gone after a
    // failed copy too.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('refuses a card without a link', async () => {
    const share = vi.fn(async () => {})
    const bridge = createWebBridge({ navigator: fakeNavigator({ share }) })
    await expect(bridge.share.shareWebPage({ ...card, href: '' })).rejects.toThrow()
    expect(share).not.toHaveBeenCalled()
  })
})

describe('image pick and scan', () => {
  // The content is three bytes long, which is where the expected `size: 3` further down comes
  // from.
  const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

  // Plays the user's choice in the open picker. It needs the input in the page already, so call it
  // after `pick` or `scan` has started and before awaiting the result.
  function choose(files: File[]): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')
    if (!input) throw new Error('no file input')
    // Scripts cannot freely fill a file input, so an own property shadows `files` on this element.
    // It must be in place before the event, because the `change` handler reads it.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
    return input
  }

  // `capture` is expected just when the camera is the sole source, and `multiple` when the count
  // is above 1; an empty options object means one picture from either source.
  it.each([
    ['one picture from anywhere', {}, { multiple: false, capture: null }],
    ['several pictures', { count: 3 }, { multiple: true, capture: null }],
    ['the camera only', { source: ['camera'] as ('album' | 'camera')[] }, { multiple: false, capture: 'environment' }],
    ['the album only', { source: ['album'] as ('album' | 'camera')[] }, { multiple: false, capture: null }],
  ])('asks the browser for %s', async (_name, options, expected) => {
    const picked = createWebBridge().image.pick(options)
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(expected.multiple)
    expect(input.getAttribute('capture')).toBe(expected.capture)
    choose([picture('a.png')])
    await picked
  })

  it('answers at most `count` pictures, each with a path an <img> can show', async () => {
    const picked = createWebBridge().image.pick({ count: 2 })
    // Three files for a count of 2: the input's `multiple` flag sets no upper limit, so the bridge
    // has to cut the list itself.
    choose([picture('a.png'), picture('b.png'), picture('c.png')])
    const images = await picked
    expect(images.map((image) => image.name)).toEqual(['a.png', 'b.png'])
    expect(images[0]).toMatchObject({ size: 3 })
    expect(images[0].path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the picker is cancelled', async () => {
    const picked = createWebBridge().image.pick()
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toBeInstanceOf(BridgeCancelledError)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the page gets focus back and nothing was chosen', async () => {
    vi.useFakeTimers()
    const picked = createWebBridge({ window, pickerCancelDelay: 1000 }).image.pick()
    let outcome: unknown = 'pending'
    picked.catch((error: unknown) => (outcome = error))
    // Runs the zero-delay timer with which the picker adds its focus listener; without this step
    // the focus event below would go unnoticed.
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // The delay counts from the focus event: still pending after 999 ms, cancelled at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(BridgeCancelledError)
  })

  it('keeps a choice whose change event comes after the focus', async () => {
    vi.useFakeTimers()
    const picked = createWebBridge({ window, pickerCancelDelay: 1000 }).image.pick()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // The choice arrives 300 ms after the focus, inside the 1000 ms wait.
    await vi.advanceTimersByTimeAsync(300)
    choose([picture('late.png')])
    // Goes past the moment the cancel timer would have fired, showing that the choice stopped it.
    await vi.advanceTimersByTimeAsync(1000)
    expect((await picked).map((image) => image.name)).toEqual(['late.png'])
  })

  // A string is the text the scan should resolve with; a class is the error it should reject with.
  it.each([
    ['the first code found', ['first', 'second'], 'first'],
    ['no code', [], ScanNotFoundError],
  ])('scan answers %s', async (_name, texts, expected) => {
    // Passing a decoder also keeps `scan` from loading the real one in the background.
    const decodeQr = vi.fn(async () => texts)
    const scanned = createWebBridge({ decodeQr } as Partial<WebBridgeEnvironment>).scan.scan()
    const file = picture('code.png')
    choose([file])
    if (typeof expected === 'string') await expect(scanned).resolves.toBe(expected)
    else await expect(scanned).rejects.toBeInstanceOf(expected)
    expect(decodeQr).toHaveBeenCalledWith(file)
  })

  it('a cancelled scan decodes nothing', async () => {
    const decodeQr = vi.fn(async () => ['x'])
    const scanned = createWebBridge({ decodeQr }).scan.scan()
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(scanned).rejects.toBeInstanceOf(BridgeCancelledError)
    expect(decodeQr).not.toHaveBeenCalled()
  })
})

describe('links', () => {
  let clicked: { href: string; download: string }[]
  beforeEach(() => {
    clicked = []
    // Records the link during the click, since the bridge removes the element straight afterwards,
    // and keeps the test page from navigating. A plain `function` is needed for `this` to be the
    // clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
  })

  // Spaces and dashes go and a leading plus stays. The "#" must be escaped, or it would start a
  // URL fragment: "10086#1" becomes "10086%231", which is "%23" followed by the 1.
  it.each([
    ['0571-8888 6666', 'tel:057188886666'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['10086#1', 'tel:10086%231'],
  ])('dials %s through %s', async (number, href) => {
    await createWebBridge().phone.dial(number)
    expect(clicked).toEqual([{ href, download: '' }])
  })

  it('refuses to dial a text without digits', async () => {
    await expect(createWebBridge().phone.dial('联系客服')).rejects.toThrow()
    expect(clicked).toEqual([])
  })

  it('opens web pages in a new window and answers whether it opened', async () => {
    // `opener` starts as an object so that finding null later proves the bridge cut the new page's
    // link back to this one.
    const opened = { opener: {} as unknown }
    // The second call returns null, as `window.open` does when a pop-up is blocked.
    const open = vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null)
    const bridge = createWebBridge({ window: { open } as unknown as Window })
    expect(await bridge.apps.openUrl('https://halvo.example/a')).toBe(true)
    expect(opened.opener).toBeNull()
    expect(await bridge.apps.openUrl('https://halvo.example/b')).toBe(false)
    expect(open).toHaveBeenCalledWith('https://halvo.example/a', '_blank')
  })

  it('hands another app its scheme but cannot tell whether it opened', async () => {
    const open = vi.fn()
    const bridge = createWebBridge({ window: { open } as unknown as Window })
    // False even though the link is clicked: the browser gives no sign whether an app took the
    // scheme, so callers cannot read false as "not opened".
    expect(await bridge.apps.openUrl('iosamap://viewMap?poiname=%E8%A5%BF%E6%B9%96&lat=30.2&lon=120.1&dev=0')).toBe(false)
    expect(clicked.map((link) => link.href)).toEqual(['iosamap://viewMap?poiname=%E8%A5%BF%E6%B9%96&lat=30.2&lon=120.1&dev=0'])
    expect(open).not.toHaveBeenCalled()
  })

  // The second row checks that leading space and mixed case do not hide a scheme; the last has no
  // scheme at all, which is refused as well.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'no scheme'])(
    'never opens %s',
    async (url) => {
      const open = vi.fn()
      expect(await createWebBridge({ window: { open } as unknown as Window }).apps.openUrl(url)).toBe(false)
      expect(open).not.toHaveBeenCalled()
      // Addresses can leave through `window.open` or through a clicked link, so both routes are
      // checked.
      expect(clicked).toEqual([])
    },
  )

  it('saves a downloaded picture as a download under its own name', async () => {
    // A blob link is clicked directly, with no fetch, and gets the fallback name because its path
    // holds no file name.
    await createWebBridge().image.saveToAlbum('blob:https://halvo.example/4b1c')
    const fetchPicture = vi.fn(async () => new Response(new Blob(['png']), { status: 200 }))
    await createWebBridge({ fetch: fetchPicture as unknown as typeof fetch }).image.saveToAlbum(
      'https://cdn.example/qr/%E9%82%80%E8%AF%B7.png?x=1',
    )
    expect(clicked[0]).toEqual({ href: 'blob:https://halvo.example/4b1c', download: 'image.png' })
    expect(clicked[1].href).toMatch(/^blob:/)
    // The name is the last path segment with "?x=1" cut off and the percent escapes decoded.
    expect(clicked[1].download).toBe('邀请.png')
  })

  it('does not save a picture that failed to load', async () => {
    // `fetch` resolves on a 404, so without a status check the error body would be saved as a
    // picture.
    const fetchPicture = vi.fn(async () => new Response('', { status: 404 }))
    const bridge = createWebBridge({ fetch: fetchPicture as unknown as typeof fetch })
    await expect(bridge.image.saveToAlbum('https://cdn.example/gone.png')).rejects.toThrow()
    expect(clicked).toEqual([])
  })
})

describe('what the web cannot do', () => {
  // Rows hold functions rather than promises, so each call starts inside its own case and its
  // rejection is handled there.
  it.each([
    ['one-click pre-check', (b: ReturnType<typeof createWebBridge>) => b.oneClickLogin.preCheck()],
    ['payment', (b: ReturnType<typeof createWebBridge>) => b.payment.pay({ provider: 'alipay', orderInfo: 'x' })],
    ['app store', (b: ReturnType<typeof createWebBridge>) => b.apps.openAppStore()],
  ])('%s rejects as unsupported', async (_name, call) => {
    await expect(call(createWebBridge())).rejects.toBeInstanceOf(BridgeUnsupportedError)
  })

  it('has no push id and no installed apps', async () => {
    const bridge = createWebBridge()
    expect(await bridge.push.getClientId()).toBe('')
    expect(await bridge.apps.isInstalled({ packageName: 'com.autonavi.minimap', scheme: 'androidamap://' })).toBe(false)
  })
})

describe('the on-demand part', () => {
  it('a call made before it has loaded waits for it, then runs', async () => {
    // Empties the module registry, so the import below yields a new copy of the bridge module
    // whose on-demand part is not loaded, despite the `beforeAll` above.
    vi.resetModules()
    const fresh = await import('./web')
    const writeText = vi.fn(async () => {})
    const bridge = fresh.createWebBridge({ navigator: fakeNavigator({ clipboard: { writeText } }) })
    await bridge.clipboard.write('邀请码 7')
    expect(writeText).toHaveBeenCalledWith('邀请码 7')
  })

  // Deliberately not async: the checks run in the same tick as the call. A browser may refuse to
  // open a picker once the user's gesture has passed, so even one extra wait inside `pick` should
  // fail here.
  it('once loaded, opens the file picker within the call itself, as a tap needs', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    createWebBridge()
      .image.pick()
      .catch(() => {})
    expect(click).toHaveBeenCalledTimes(1)
    expect(document.querySelector('input[type=file]')).not.toBeNull()
  })

  it('starts loading at the first touch of the screen, once, and not before', async () => {
    vi.resetModules()
    const loaded = vi.fn()
    // `doMock` is not hoisted and affects later imports, so it has to come before the import of
    // the bridge. The factory counts the load and still hands over the real module.
    vi.doMock('./web-actions', async (importOriginal) => {
      loaded()
      return importOriginal()
    })
    try {
      const fresh = await import('./web')
      // A bare event target is enough of a window here: the bridge can listen on it and the case
      // can fire touches at it.
      const screen = new EventTarget()
      fresh.createWebBridge({ window: screen as unknown as Window })
      // Gives an import started by `createWebBridge` itself a turn to show up before the count is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(loaded).not.toHaveBeenCalled()
      screen.dispatchEvent(new Event('pointerdown'))
      screen.dispatchEvent(new Event('pointerdown'))
      // The import finishes some time after the event, so the count is polled instead of read at
      // once.
      await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1))
    } finally {
      // In `finally`, so that a failed check does not leave the counting module in place for later
      // imports.
      vi.doUnmock('./web-actions')
    }
  })
})
