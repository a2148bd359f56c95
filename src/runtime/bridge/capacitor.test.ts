/*
 * Tests the Capacitor bridge against mocked plugins that read from and write to one `native`
 * object, which plays the phone. A test sets the platform, permissions, position or installed apps
 * there, calls the bridge, and then looks at the answer or at what reached the system. The object
 * is reset before each test, and most tests create a bridge of their own, since a bridge keeps
 * state such as its storage copy and whether location is on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that it exists when the plugin mocks, which Vitest lifts above the imports, are set
 * up.
 */
const native = vi.hoisted(() => ({
  platform: 'android',
  prefs: new Map<string, string>(),
  prefsSet: [] as { key: string; value: string }[],
  checkPermissions: null as null | (() => Promise<{ location: string; coarseLocation: string }>),
  getCurrentPosition: null as null | (() => Promise<unknown>),
  opened: [] as string[],
  canOpen: new Set<string>(),
  deviceModel: 'Pixel 7',
  appId: 'com.example.app',
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform } }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...native.prefs.keys()] }),
    // A missing key answers null rather than undefined, the way the Preferences plugin does.
    get: async ({ key }: { key: string }) => ({ value: native.prefs.get(key) ?? null }),
    set: async (entry: { key: string; value: string }) => {
      native.prefsSet.push(entry)
      native.prefs.set(entry.key, entry.value)
    },
    remove: async ({ key }: { key: string }) => {
      native.prefs.delete(key)
    },
  },
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // The function is looked up at call time, so a test can swap it even after the bridge was
    // created.
    checkPermissions: () => native.checkPermissions!(),
    getCurrentPosition: () => native.getCurrentPosition!(),
  },
}))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      native.opened.push(url)
      return { completed: true }
    },
    canOpenUrl: async ({ url }: { url: string }) => ({ value: native.canOpen.has(url) }),
  },
}))
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ id: native.appId }) } }))
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ model: native.deviceModel, platform: native.platform, operatingSystem: native.platform, osVersion: '17.4' }),
  },
}))

import { createCapacitorBridge } from './capacitor'
import { LocationError } from './errors'

/**
 * The plugin's errors are told apart by their `code` property, so the code is attached to a plain
 * error.
 */
function geolocationError(code: string): Error {
  return Object.assign(new Error(code), { code })
}

// `deviceModel` and `appId` are not restored here; a test that depends on either sets it first.
beforeEach(() => {
  native.platform = 'android'
  native.prefs.clear()
  native.prefsSet.length = 0
  native.opened.length = 0
  native.canOpen.clear()
  native.checkPermissions = async () => ({ location: 'granted', coarseLocation: 'granted' })
  native.getCurrentPosition = async () => ({ coords: { longitude: 120.15507, latitude: 30.27415 } })
})

describe('storage', () => {
  it('reads synchronously what the native store held at start-up, and writes through', async () => {
    native.prefs.set('ssid', 'kept')
    const bridge = createCapacitorBridge()
    // Reads are synchronous and come from a copy in memory, which is empty until `init` has loaded
    // it.
    expect(bridge.storage.get('ssid')).toBeNull()
    await bridge.storage.init()
    expect(bridge.storage.get('ssid')).toBe('kept')

    bridge.storage.set('theme', 'staff-light-purple')
    expect(bridge.storage.get('theme')).toBe('staff-light-purple')
    // `set` returns before the native write is done, so the test polls for it. The same holds for
    // the removal below.
    await vi.waitFor(() => expect(native.prefs.get('theme')).toBe('staff-light-purple'))
    bridge.storage.remove('ssid')
    expect(bridge.storage.get('ssid')).toBeNull()
    await vi.waitFor(() => expect(native.prefs.has('ssid')).toBe(false))
  })

  it('keeps a write made while the store was still loading', async () => {
    native.prefs.set('ssid', 'old')
    const bridge = createCapacitorBridge()
    const loading = bridge.storage.init()
    // `init` has been started but not awaited, so this write lands in the middle of loading. The
    // value loaded later, `old`, must not overwrite it.
    bridge.storage.set('ssid', 'new')
    await loading
    expect(bridge.storage.get('ssid')).toBe('new')
  })
})

describe('location', () => {
  // The plugin's reading of 120.15507, 30.27415 comes back moved by about +0.0047 degrees of
  // longitude and -0.0023 of latitude, the offset between WGS-84 and the GCJ-02 system used by
  // Chinese maps. Four decimals allow a difference of 0.00005 degrees.
  it('answers GCJ-02', async () => {
    const position = await createCapacitorBridge().location.getPosition()
    expect(position.longitude).toBeCloseTo(120.15977, 4)
    expect(position.latitude).toBeCloseTo(30.27182, 4)
  })

  // Asking for permissions doubles as the test for the service: a throw means it is off, and the
  // permission is then reported as undecided. `prompt-with-rationale` is folded into `prompt`.
  it.each([
    ['granted', async () => ({ location: 'granted' }), { enabled: true, permission: 'granted' }],
    ['denied', async () => ({ location: 'denied' }), { enabled: true, permission: 'denied' }],
    ['not decided', async () => ({ location: 'prompt-with-rationale' }), { enabled: true, permission: 'prompt' }],
    [
      'service off (the plugin throws)',
      async () => {
        throw new Error('Location services are not enabled')
      },
      { enabled: false, permission: 'prompt' },
    ],
  ])('service state: %s', async (_name, check, expected) => {
    native.checkPermissions = check as typeof native.checkPermissions
    expect(await createCapacitorBridge().location.getServiceState()).toEqual(expected)
  })

  // The permission check still says granted throughout, so the state can only come from the bridge
  // remembering its last read. That is why one bridge serves the whole test.
  it('counts the service as off after a read that failed for that reason, until a read succeeds', async () => {
    const bridge = createCapacitorBridge()
    native.getCurrentPosition = async () => {
      throw geolocationError('OS-PLUG-GLOC-0007')
    }
    const error = await bridge.location.getPosition().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LocationError)
    expect((error as LocationError).reason).toBe('disabled')
    expect((await bridge.location.getServiceState()).enabled).toBe(false)

    native.getCurrentPosition = async () => ({ coords: { longitude: 120, latitude: 30 } })
    await bridge.location.getPosition()
    expect((await bridge.location.getServiceState()).enabled).toBe(true)
  })

  // Android takes the name of a settings action, iOS a URL scheme; both go through the same
  // launcher call.
  it.each([
    ['android', 'android.settings.LOCATION_SOURCE_SETTINGS'],
    ['ios', 'app-settings:'],
  ])('opens the location settings on %s', async (platform, url) => {
    native.platform = platform
    await createCapacitorBridge().location.openSettings()
    expect(native.opened).toEqual([url])
  })
})

describe('device and apps', () => {
  // An identifier without a known name is passed on unchanged, as `iPhone12,1` shows.
  it.each([
    ['iPhone10,3', 'iPhone X'],
    ['iPhone11,8', 'iPhone XR'],
    ['iPhone11,6', 'iPhone XS Max'],
    ['iPhone12,1', 'iPhone12,1'],
  ])('names the iOS model %s as %s', async (identifier, model) => {
    native.platform = 'ios'
    native.deviceModel = identifier
    expect(await createCapacitorBridge().device.getInfo()).toEqual({ model, osName: 'ios', osVersion: '17.4', native: true })
  })

  it('asks Android by package name and iOS by scheme whether an app is installed', async () => {
    // Only the package name can be opened, so the iOS answer is false because the scheme was asked
    // for instead.
    native.canOpen.add('com.autonavi.minimap')
    const target = { packageName: 'com.autonavi.minimap', scheme: 'iosamap://' }
    expect(await createCapacitorBridge().apps.isInstalled(target)).toBe(true)
    native.platform = 'ios'
    expect(await createCapacitorBridge().apps.isInstalled(target)).toBe(false)
  })

  // The id comes from the app information at run time, not from a constant in the bridge.
  it('opens the market page of the installed package on Android', async () => {
    native.appId = 'com.drelto.halvo'
    await createCapacitorBridge().apps.openAppStore()
    expect(native.opened).toEqual(['market://details?id=com.drelto.halvo'])
  })

  // iOS has no address to derive from the app id here, so it has to be configured. The single
  // opened entry also shows that the rejected call launched nothing.
  it('opens the configured App Store page on iOS, and fails without one', async () => {
    native.platform = 'ios'
    await expect(createCapacitorBridge().apps.openAppStore()).rejects.toThrow()
    await createCapacitorBridge({ iosAppStoreUrl: 'https://apps.apple.com/app/id123' }).apps.openAppStore()
    expect(native.opened).toEqual(['https://apps.apple.com/app/id123'])
  })

  // The refusal is an answer of false, not an exception, and the launcher is never reached.
  it('never hands a script URL to the system', async () => {
    expect(await createCapacitorBridge().apps.openUrl('javascript:alert(1)')).toBe(false)
    expect(native.opened).toEqual([])
  })
})
