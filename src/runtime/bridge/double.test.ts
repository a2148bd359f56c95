/*
 * Checks the bridge double that tests use in place of a phone: what its calls answer, what it
 * records, and what happens once nothing is queued. Every test builds its own double, sets state
 * or queues answers first, then calls the bridge methods and compares the results with the
 * recorded lists. Queued answers are used up in order, so the order of calls is part of what is
 * tested. Expected failures are caught with rejects, or turned into plain values so that several
 * outcomes fit one assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBridgeDouble, DOUBLE_POSITION, fakePickedImage, NO_ANSWER } from './double'
import { BridgeCancelledError, LocationError } from './errors'
import { BridgeUnsupportedError, OneClickLoginError, type OneClickLoginStyle } from './types'

const style: OneClickLoginStyle = {
  logo: '/static/config/logo.png',
  buttonColor: '#DB4A78',
  buttonTextColor: '#FFFFFF',
  showOtherWays: true,
  termsChecked: false,
  termsColor: '#DB4A78',
}

/** Settles every promise into a comparable record. */
function outcomeOf<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  // Both handlers go into one then, so the returned promise fulfils either way. Promise.all over
  // several outcomes therefore waits for each of them instead of rejecting at the first failure.
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
}

afterEach(() => {
  // Runs after a failed test too. Without it the fake clock of the time-out test would stay on,
  // and later timers would wait for someone to advance it.
  vi.useRealTimers()
})

describe('position reads', () => {
  it('answers the queued outcomes in order, then the default', async () => {
    const phone = createBridgeDouble()
    const here = { longitude: 120.2, latitude: 30.3 }
    const denied = new LocationError('denied', 'no')
    phone.location.next(here, denied)
    // All three reads start before any is awaited, so answers must be matched to calls in call
    // order. Two outcomes are queued; the third read finds the queue empty and gets the default.
    const reads = [phone.location.getPosition(), phone.location.getPosition(), phone.location.getPosition()]
    expect(await Promise.all(reads.map(outcomeOf))).toEqual([
      { value: here },
      { error: denied },
      { value: DOUBLE_POSITION },
    ])
    expect(phone.callsOf('location.getPosition')).toHaveLength(3)
  })

  it('lets the default be a failure', async () => {
    const phone = createBridgeDouble()
    // The default takes an error as well as a position; an error makes the read reject.
    phone.location.whenEmpty = new LocationError('unavailable', 'GPS off')
    await expect(phone.location.getPosition()).rejects.toMatchObject({ reason: 'unavailable' })
  })

  it('times a read without an answer out at its time-out, as a phone does', async () => {
    // The fake clock has to be in place before the read starts, or the read's timer would run on
    // real time.
    vi.useFakeTimers()
    const phone = createBridgeDouble()
    phone.location.next(NO_ANSWER)
    // Wrapping the read at once attaches a rejection handler before the clock moves; otherwise the
    // time-out would reject a promise nobody handles yet.
    const read = outcomeOf(phone.location.getPosition({ timeout: 4000 }))
    // Advancing by exactly 4000 ms is enough to reach the requested time-out. The async form also
    // lets pending promise callbacks run, so a timer set after an await is still caught.
    await vi.advanceTimersByTimeAsync(4000)
    expect(await read).toEqual({ error: expect.objectContaining({ name: 'LocationError', reason: 'timeout' }) })
  })

  it('answers the service state it is given', async () => {
    const phone = createBridgeDouble()
    phone.location.serviceState = { enabled: false, permission: 'denied' }
    expect(await phone.location.getServiceState()).toEqual({ enabled: false, permission: 'denied' })
    await phone.location.openSettings()
    expect(phone.location.settingsOpened).toBe(1)
  })
})

describe('scan and image pick', () => {
  it('scans the queued texts, then cancels', async () => {
    const phone = createBridgeDouble()
    phone.scan.nextText('a=1', '{"type":"navigateTo"}')
    phone.scan.nextError(new Error('camera busy'))
    // Four scans meet three queued entries: texts and errors come back in the order they were
    // queued, and the fourth scan has nothing left.
    const results = await Promise.all([1, 2, 3, 4].map(() => outcomeOf(phone.scan.scan())))
    expect(results.slice(0, 3)).toEqual([
      { value: 'a=1' },
      { value: '{"type":"navigateTo"}' },
      { error: new Error('camera busy') },
    ])
    expect((results[3] as { error: unknown }).error).toBeInstanceOf(BridgeCancelledError)
  })

  it('picks the queued pictures and records previews and saves', async () => {
    const phone = createBridgeDouble()
    const picture = fakePickedImage('id-card.png')
    phone.image.nextPick([picture])
    expect(await phone.image.pick({ count: 1, source: ['camera'] })).toEqual([picture])
    await expect(phone.image.pick()).rejects.toBeInstanceOf(BridgeCancelledError)
    // Calls are logged with their argument lists, rejected ones included: the second pick passed
    // nothing, so its entry is an empty list.
    expect(phone.callsOf('image.pick')).toEqual([[{ count: 1, source: ['camera'] }], []])

    await phone.image.preview({ urls: ['a', 'b'], current: 1 })
    await phone.image.saveToAlbum('blob:qr')
    expect(phone.image.previewed).toEqual([{ urls: ['a', 'b'], current: 1 }])
    expect(phone.image.saved).toEqual(['blob:qr'])
  })
})

describe('one-click login', () => {
  it('passes the pre-check only when made available', async () => {
    const phone = createBridgeDouble()
    await expect(phone.oneClickLogin.preCheck()).rejects.toBeInstanceOf(BridgeUnsupportedError)
    phone.oneClickLogin.available = true
    // The flag takes effect on a double already in use, since the same call was rejected just
    // before.
    await expect(phone.oneClickLogin.preCheck()).resolves.toBeUndefined()
  })

  it.each([
    [30002, 'another sign-in way'],
    [30006, 'sign-in failed'],
  ])('fails with the platform code %i (%s)', async (code) => {
    const phone = createBridgeDouble()
    phone.oneClickLogin.next(code)
    // The catch turns the rejection into a value so that class and code can both be checked. If
    // login succeeded, its tokens would land here and fail the class check.
    const error = await phone.oneClickLogin.login(style).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(OneClickLoginError)
    expect((error as OneClickLoginError).code).toBe(code)
  })

  it('answers tokens, records the style, and without a queued answer the user closed the page', async () => {
    const phone = createBridgeDouble()
    phone.oneClickLogin.next({ openid: 'o-1', access_token: 't-1' })
    expect(await phone.oneClickLogin.login(style)).toEqual({ openid: 'o-1', access_token: 't-1' })
    await expect(phone.oneClickLogin.login(style)).rejects.toMatchObject({ code: 30003 })
    // The style is recorded for the failed login as well, hence two entries.
    expect(phone.oneClickLogin.styles).toEqual([style, style])
    await phone.oneClickLogin.close()
    expect(phone.oneClickLogin.closed).toBe(1)
  })
})

describe('apps, phone and sharing', () => {
  it('knows installed apps by package or scheme, and opens only what is there', async () => {
    const phone = createBridgeDouble()
    phone.apps.install('com.autonavi.minimap', 'androidamap://')
    expect(await phone.apps.isInstalled({ packageName: 'com.autonavi.minimap', scheme: 'androidamap://' })).toBe(true)
    expect(await phone.apps.isInstalled({ packageName: 'com.baidu.BaiduMap', scheme: 'baidumap://' })).toBe(false)
    // The installed scheme covers a full link with path and query. The https link below opens
    // without any install, while the refused one is left out of the opened list.
    expect(await phone.apps.openUrl('androidamap://viewMap?lat=30&lon=120')).toBe(true)
    expect(await phone.apps.openUrl('baidumap://map/marker?location=30,120')).toBe(false)
    expect(await phone.apps.openUrl('https://maps.apple.com/?q=x')).toBe(true)
    expect(phone.apps.opened).toEqual(['androidamap://viewMap?lat=30&lon=120', 'https://maps.apple.com/?q=x'])
  })

  it('records dialled numbers, shared cards and the clipboard', async () => {
    const phone = createBridgeDouble()
    await phone.phone.dial('13800000000')
    const card = { provider: 'weixin', scene: 'WXSceneSession', href: 'https://h.example', title: 't', summary: 's', imageUrl: 'i' }
    expect(await phone.share.shareWebPage(card)).toBe('shared')
    await phone.clipboard.write('copied text')
    expect(phone.phone.dialled).toEqual(['13800000000'])
    expect(phone.share.shared).toEqual([card])
    expect(await phone.clipboard.read()).toBe('copied text')
    // One log spans all the groups and keeps call order.
    expect(phone.calls.map((call) => call.method)).toEqual([
      'phone.dial',
      'share.shareWebPage',
      'clipboard.write',
      'clipboard.read',
    ])
  })

  it('takes queued answers for any async method', async () => {
    const phone = createBridgeDouble()
    // Queues by method name: a plain value resolves the call, an error rejects it.
    phone.next('share.shareWebPage', 'copied', new BridgeCancelledError('share'))
    phone.next('phone.dial', new Error('no SIM'))
    const card = { provider: 'weixin', scene: 'WXSceneSession', href: 'https://h.example', title: '', summary: '', imageUrl: '' }
    expect(await phone.share.shareWebPage(card)).toBe('copied')
    await expect(phone.share.shareWebPage(card)).rejects.toBeInstanceOf(BridgeCancelledError)
    await expect(phone.phone.dial('10086')).rejects.toThrow('no SIM')
    // Only what really happened is on the lists.
    expect(phone.share.shared).toEqual([])
    expect(phone.phone.dialled).toEqual([])
  })
})

describe('device, storage and app', () => {
  it('answers the device info it is given', async () => {
    const phone = createBridgeDouble()
    phone.device.set({ model: 'iPhone XR', osName: 'ios' })
    // Setting only two fields leaves the others at their defaults.
    expect(await phone.device.getInfo()).toEqual({ model: 'iPhone XR', osName: 'ios', osVersion: '', native: false })
  })

  it('stores in memory, synchronously', () => {
    const phone = createBridgeDouble()
    phone.storage.seed({ ssid: 's-1' })
    expect(phone.storage.get('ssid')).toBe('s-1')
    phone.storage.set('ssid', 's-2')
    phone.storage.remove('other')
    expect(phone.storage.data.get('ssid')).toBe('s-2')
    expect(phone.storage.get('missing')).toBeNull()
  })

  it('delivers the back key to the listeners still registered', () => {
    const phone = createBridgeDouble()
    expect(phone.app.pressBack()).toBe(false)
    const first = vi.fn()
    const second = vi.fn()
    phone.app.onBackButton(first)
    const removeSecond = phone.app.onBackButton(second)
    removeSecond()
    expect(phone.app.pressBack()).toBe(true)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()
  })

  it('gives every test a fresh phone', async () => {
    const used = createBridgeDouble()
    used.storage.set('ssid', 'x')
    used.scan.nextText('left over')
    used.device.set({ osName: 'ios' })
    const fresh = createBridgeDouble()
    expect(fresh.storage.get('ssid')).toBeNull()
    // Also shows that the storage read just above is not logged as a call.
    expect(fresh.calls).toEqual([])
    await expect(fresh.scan.scan()).rejects.toBeInstanceOf(BridgeCancelledError)
    expect((await fresh.device.getInfo()).osName).toBe('web')
  })
})
