// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'
import { capEnv, capNode, nodeShadows, removeNodeShadows } from './cap.mjs'
import { nativeBuildSettings } from './build-native.mjs'
import {
  capacitorPlugins,
  changedFiles,
  checkNativeProjects,
  launchScreenBackground,
  mapApps,
  nativeFiles,
  normalColour,
  parsePlist,
  pluginNeeds,
  runtimePackages,
} from './native-check.mjs'

/**
 * Resolved from the folder of the test itself, so the paths below hold whatever directory the run
 * is started from.
 */
const root = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const pkg = JSON.parse(read('package.json'))

/**
 * A null stands for a file that is not there: the drift cases pass it for the entitlements and the
 * manifest and expect an "is missing" problem.
 */
type Files = Record<keyof typeof nativeFiles, string | null>
/**
 * Read once, while the module loads, so a native file that is absent throws here before any test
 * runs. The values are therefore strings, which is what lets `edit` cast the null away.
 */
const committed = Object.fromEntries(Object.entries(nativeFiles).map(([key, path]) => [key, read(path)])) as Files

/** The config as the CLI writes it for the native side (what capacitor.config.ts exports). */
const config = JSON.parse(JSON.stringify(capacitorConfig))

/**
 * The lookup handed to `capacitorPlugins`. A package.json that can't be read or parsed becomes
 * null instead of an exception, the same answer the lookup with made-up packages further down
 * gives for an unknown name.
 */
const installedPackage = (name: string) => {
  try {
    return JSON.parse(read(`node_modules/${name}/package.json`))
  } catch {
    return null
  }
}
/**
 * Built from the real package.json and the real node_modules, so the dependencies must be
 * installed for the tests on the committed projects to find any plugin.
 */
const plugins = capacitorPlugins(pkg, installedPackage)
/**
 * One made-up version for all runtime packages, so the results of `check` don't depend on what is
 * installed. A drift case overrides a single entry, and the messages it expects quote this number.
 */
const versions = Object.fromEntries(runtimePackages.map((name) => [name, '8.6.3']))

/**
 * Runs the check on the committed state with one thing changed. `files` is merged key by key, so a
 * case names only the file it alters, and a null there survives the spread. The other fields
 * replace the default whole, which is why the cases spread `config` and `versions` themselves
 * before changing an entry.
 */
function check(change: { files?: Partial<Files>; config?: object; plugins?: typeof plugins; versions?: Record<string, string | null>; appVersion?: string } = {}) {
  return checkNativeProjects({
    files: { ...committed, ...change.files },
    config: change.config ?? config,
    plugins: change.plugins ?? plugins,
    versions: change.versions ?? versions,
    appVersion: change.appVersion ?? pkg.version,
  })
}

/** The committed file with one piece of text replaced (which must be there). */
function edit(key: keyof typeof nativeFiles, from: string | RegExp, to: string): Partial<Files> {
  const text = committed[key] as string
  // Without this, a pattern that no longer matches would hand back the file unaltered and the case
  // would fail for a reason that is hard to see. The drift table calls `edit` while the tests are
  // being collected, so a failure here stops the whole group and not just one case.
  expect(text).toMatch(from)
  // Replaces only the first match unless the pattern has the g flag. Some cases rely on that:
  // dropping one of two MARKETING_VERSION lines leaves the setting in 1 of 2 configurations. `$1`
  // in the new text puts back what the pattern captured.
  return { [key]: text.replace(from, to) }
}

describe('the committed native projects', () => {
  // Also the baseline for the drift cases: since the unchanged projects give no problems, whatever
  // a case reports comes from its own change.
  it('hold everything the app needs', () => {
    expect(check()).toEqual([])
  })

  it('are made from package.json Capacitor plugins, every one of which has its needs written down', () => {
    // Compares in both directions, so a new plugin without written needs fails and so does an
    // entry left behind for a removed plugin. Only the expected side is sorted, so
    // `capacitorPlugins` has to return its list in name order.
    expect(plugins.map((plugin) => plugin.name)).toEqual(Object.keys(pluginNeeds).sort())
    expect(plugins.every((plugin) => plugin.android && plugin.ios)).toBe(true)
  })

  it('keep the Capacitor runtime packages at one version', () => {
    const specs = runtimePackages.map((name) => pkg.dependencies[name] ?? pkg.devDependencies[name])
    // A Set of size one means equal specs, but it would also be one if no package were listed and
    // each spec were undefined. The pattern on the next line rules that out, and it refuses ranges
    // such as ^8.0.0 as well.
    expect(new Set(specs).size).toBe(1)
    expect(specs[0]).toMatch(/^\d+\.\d+\.\d+$/)
  })
})

describe('drift the check reports', () => {
  // Each row holds a title, the change given to `check`, and a piece of the message it must cause.
  // Near misses are covered besides plain removals: a permission that remains only inside an XML
  // comment and a usage text of a single space both count as lacking. For the version codes, only
  // the first 100 becomes 99, hence "99, 100" in the message.
  const cases: [string, Parameters<typeof check>[0], string][] = [
    ['a permission a plugin needs', { files: edit('manifest', /\s*<uses-permission android:name="android.permission.CAMERA" \/>/, '') }, 'lacks the permissions android.permission.CAMERA'],
    ['a permission only in a comment', { files: edit('manifest', '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />', '<!-- <uses-permission android:name="android.permission.POST_NOTIFICATIONS" /> -->') }, 'lacks the permissions android.permission.POST_NOTIFICATIONS'],
    ['the code scanner meta-data', { files: edit('manifest', /<meta-data android:name="com.google.mlkit[^>]*>/, '') }, 'lacks the meta-data com.google.mlkit.vision.DEPENDENCIES'],
    ['a map app package in <queries>', { files: edit('manifest', '<package android:name="com.baidu.BaiduMap" />', '') }, '<queries> lacks the packages com.baidu.BaiduMap'],
    ['a map app scheme in <queries>', { files: edit('manifest', '<data android:scheme="androidamap" />', '') }, '<queries> lacks the schemes androidamap'],
    ['a usage text', { files: edit('infoPlist', /\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }, 'lacks the usage text NSCameraUsageDescription'],
    ['an empty usage text', { files: edit('infoPlist', /(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*)<string>[^<]*<\/string>/, '$1<string> </string>') }, 'lacks the usage text NSPhotoLibraryAddUsageDescription'],
    ['a usage text not in Chinese', { files: edit('infoPlist', /(<key>NSLocationWhenInUseUsageDescription<\/key>\s*)<string>[^<]*<\/string>/, '$1<string>We need your location</string>') }, 'NSLocationWhenInUseUsageDescription is not in Chinese'],
    ['a queried iOS scheme', { files: edit('infoPlist', '<string>iosamap</string>', '') }, 'LSApplicationQueriesSchemes lacks iosamap'],
    ['the status bar style at launch', { files: edit('infoPlist', 'UIStatusBarStyleDarkContent', 'UIStatusBarStyleLightContent') }, 'the status bar style LIGHT needs UIStatusBarStyleDarkContent'],
    ['the push entitlement', { files: edit('entitlements', 'aps-environment', 'other-key') }, 'App.entitlements lacks aps-environment'],
    ['the entitlements file', { files: { entitlements: null } }, 'ios/App/App/App.entitlements is missing'],
    ['the entitlements setting', { files: edit('pbxproj', /CODE_SIGN_ENTITLEMENTS = [^;]*;/, '') }, 'CODE_SIGN_ENTITLEMENTS must name App/App.entitlements'],
    ['an Android plugin module', { files: edit('settingsGradle', /include ':capacitor-share'\nproject[^\n]*\n/, '') }, 'capacitor.settings.gradle lacks @capacitor/share'],
    ['an iOS plugin pod', { files: edit('podfile', /\s*pod 'CapacitorMlkitBarcodeScanning'[^\n]*/, '') }, 'Podfile lacks @capacitor-mlkit/barcode-scanning'],
    ['a plugin package.json no longer has', { plugins: plugins.filter((plugin) => plugin.name !== '@capacitor/clipboard') }, 'has @capacitor/clipboard, which package.json does not depend on'],
    ['a plugin without written needs', { plugins: [...plugins, { name: 'capacitor-new-thing', android: true, ios: true }] }, 'no native needs written down for capacitor-new-thing'],
    ['Capacitor packages at two versions', { versions: { ...versions, '@capacitor/core': '8.7.1' } }, 'not at one version: @capacitor/core 8.7.1, @capacitor/android 8.6.3'],
    ['a Capacitor package not installed', { versions: { ...versions, '@capacitor/cli': null } }, '@capacitor/cli not installed'],
    ['another app id', { config: { ...config, appId: 'com.example.other' } }, 'applicationId is com.drelto.halvo, the config\'s appId com.example.other'],
    ['another app id on iOS', { config: { ...config, appId: 'com.example.other' } }, 'PRODUCT_BUNDLE_IDENTIFIER is com.drelto.halvo, expected com.example.other'],
    ['another app name', { config: { ...config, appName: 'Other' } }, 'app_name is Halvo, the config\'s appName Other'],
    ['another app name on iOS', { config: { ...config, appName: 'Other' } }, 'CFBundleDisplayName is Halvo, the config\'s appName Other'],
    ['another version', { appVersion: '1.1.0' }, 'versionName is 1.0.0, package.json\'s version 1.1.0'],
    ['another version on iOS', { appVersion: '1.1.0' }, 'MARKETING_VERSION is 1.0.0, expected 1.1.0'],
    ['a version in one configuration only', { files: edit('pbxproj', /\s*MARKETING_VERSION = 1\.0\.0;/, '') }, "MARKETING_VERSION is set in 1 of the app's 2 configurations"],
    ['version codes that differ', { files: edit('pbxproj', /CURRENT_PROJECT_VERSION = 100;/, 'CURRENT_PROJECT_VERSION = 99;') }, 'CURRENT_PROJECT_VERSION is 99, 100, expected 100'],
    ['the Android launch colour', { files: edit('styles', '<item name="windowSplashScreenBackground">#FFFFFF</item>', '') }, 'windowSplashScreenBackground is missing, the splash\'s backgroundColor #FFFFFF'],
    ['the iOS launch colour', { files: edit('launchScreen', /<color key="backgroundColor"[^>]*\/>/, '<color key="backgroundColor" systemColor="systemBackgroundColor"/>') }, 'the launch screen\'s background is systemBackgroundColor'],
    ['a map app list it cannot read', { files: edit('openMap', /packageName: '/g, "pkg: '") }, "the map apps' packages and URL schemes could not be read"],
    ['a native file', { files: { manifest: null } }, 'android/app/src/main/AndroidManifest.xml is missing'],
  ]

  it.each(cases)('missing or different: %s', (_name, change, message) => {
    const problems = check(change)
    // Looks for one matching problem and not for an exact list, because a single change can cause
    // several: another app id is reported for Android and for iOS. The second argument of `expect`
    // prints all the problems found when the match fails.
    expect(problems.some((problem) => problem.includes(message)), problems.join('\n')).toBe(true)
  })

  it('a splash colour written another way is the same colour', () => {
    // The config is spread at each level so that only the splash colour differs; the other plugin
    // settings stay as they are. The eight-digit lower-case form must come out equal to the
    // #FFFFFF in the native files.
    expect(check({ config: { ...config, plugins: { ...config.plugins, SplashScreen: { ...config.plugins.SplashScreen, backgroundColor: '#ffffffff' } } } })).toEqual([])
    expect(normalColour('#fff')).toBe('#FFFFFF')
    // With eight digits, the leading pair is the one dropped: #FF102030 gives #102030. Dropping
    // the last pair instead would give #FF1020.
    expect(normalColour('#FF102030')).toBe('#102030')
  })
})

describe('reading the projects', () => {
  it('takes the map apps from the navigation code', () => {
    // The lists are read out of the source text of the map code, so the manifest and Info.plist
    // checks follow that code. Android and iOS schemes are kept apart because they can differ for
    // the same app: androidamap against iosamap.
    expect(mapApps(committed.openMap as string)).toEqual({
      androidPackages: ['com.baidu.BaiduMap', 'com.autonavi.minimap'],
      androidSchemes: ['baidumap', 'androidamap'],
      iosSchemes: ['baidumap', 'iosamap'],
    })
  })

  it('finds Capacitor plugins by their package section, in dependencies and dev dependencies', () => {
    const packages: Record<string, object> = {
      a: { capacitor: { android: { src: 'android' } } },
      b: { capacitor: { ios: { src: 'ios' } } },
      c: {},
    }
    // `c` is installed but has no `capacitor` section, and `gone` is listed but yields null from
    // the lookup. Both must be left out quietly. `a` and `b` show that each platform flag follows
    // its own key in the section.
    const found = capacitorPlugins({ dependencies: { a: '1', c: '1', gone: '1' }, devDependencies: { b: '1' } }, (name) => packages[name] ?? null)
    expect(found).toEqual([
      { name: 'a', android: true, ios: false },
      { name: 'b', android: false, ios: true },
    ])
  })

  // The sample covers what a careless reader gets wrong: entities are decoded, the comment is
  // skipped, a self-closed string is an empty text and not a missing value, integers become
  // numbers, and a dictionary may sit inside an array.
  it('reads a property list', () => {
    const plist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <!-- a comment -->
  <key>Text</key>
  <string>A &amp; B &lt;c&gt;</string>
  <key>Empty</key>
  <string/>
  <key>On</key>
  <true/>
  <key>Off</key>
  <false/>
  <key>Count</key>
  <integer>100</integer>
  <key>List</key>
  <array>
    <string>x</string>
    <dict><key>Inner</key><string>y</string></dict>
  </array>
</dict>
</plist>`
    expect(parsePlist(plist)).toEqual({ Text: 'A & B <c>', Empty: '', On: true, Off: false, Count: 100, List: ['x', { Inner: 'y' }] })
    // A key with no value after it must throw. Returning a partial object would hide a damaged
    // file from the check.
    expect(() => parsePlist('<plist><dict><key>A</key></dict></plist>')).toThrow()
  })

  it('reads the launch screen colour', () => {
    const screen = (color: string) => `<viewController id="v"><imageView key="view" image="Splash">${color}</imageView></viewController>`
    // A grey colour has one `white` component, which stands for all three channels: 1 gives FF
    // three times.
    expect(launchScreenBackground(screen('<color key="backgroundColor" white="1" alpha="1" colorSpace="custom"/>'))).toBe('#FFFFFF')
    // Components run from 0 to 1 and are scaled to 255 and rounded: 0.5 gives 127.5, then 128,
    // which is 80 in hex.
    expect(launchScreenBackground(screen('<color key="backgroundColor" red="1" green="0.5" blue="0" alpha="1"/>'))).toBe('#FF8000')
    // A system colour has no fixed value, so its name is returned as it stands. It can't equal a
    // hex colour, and the iOS launch colour case above expects that name in its message.
    expect(launchScreenBackground(screen('<color key="backgroundColor" systemColor="systemBackgroundColor"/>'))).toBe('systemBackgroundColor')
  })

  it('tells which files the sync changed', () => {
    const before = new Map([
      ['a', Buffer.from('1')],
      ['b', Buffer.from('2')],
      ['c', Buffer.from('3')],
    ])
    const after = new Map([
      ['a', Buffer.from('1')],
      ['b', Buffer.from('2!')],
    ])
    // `b` has other bytes and `c` is gone afterwards, so both count as changed. `a` is held in two
    // separate buffers with equal content, so the comparison must be by bytes and not by object
    // identity.
    expect(changedFiles(before, after)).toEqual(['b', 'c'])
  })
})

describe('the native build settings', () => {
  const defaults = {
    VITE_MAP_SERVICE_URL: 'https://api.example.com/amap',
    VITE_MAP_TILE_URL: 'https://api.example.com/amap/tiles/{z}/{x}/{y}.png',
    VITE_CHAT_SERVICE_URL: 'wss://api.example.com/xmpp-websocket',
    VITE_CLOUD_FUNCTION_URL: 'https://api.example.com/cloud/getPhoneNumber',
  }
  const cases: [string, Record<string, string>, { error: RegExp } | { settings: Record<string, string> }][] = [
    ['no API address', {}, { error: /VITE_API_BASE_URL is not set/ }],
    ['a path', { VITE_API_BASE_URL: '/api' }, { error: /not an absolute address/ }],
    ['no scheme', { VITE_API_BASE_URL: 'api.example.com/api' }, { error: /not an absolute address/ }],
    ['plain HTTP', { VITE_API_BASE_URL: 'http://api.example.com/api' }, { error: /needs https/ }],
    ['https: the service paths on its origin', { VITE_API_BASE_URL: 'https://api.example.com/api' }, { settings: defaults }],
    [
      'a port and paths of its own',
      { VITE_API_BASE_URL: 'https://api.example.com:8443/v1', VITE_MAP_SERVICE_URL: '/map', VITE_CHAT_SERVICE_URL: 'chat' },
      {
        settings: {
          VITE_MAP_SERVICE_URL: 'https://api.example.com:8443/map',
          VITE_MAP_TILE_URL: 'https://api.example.com:8443/amap/tiles/{z}/{x}/{y}.png',
          VITE_CHAT_SERVICE_URL: 'wss://api.example.com:8443/chat',
          VITE_CLOUD_FUNCTION_URL: 'https://api.example.com:8443/cloud/getPhoneNumber',
        },
      },
    ],
    [
      'absolute service addresses kept',
      {
        VITE_API_BASE_URL: 'https://api.example.com/api',
        VITE_MAP_SERVICE_URL: 'https://maps.example.com/v3',
        VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
        VITE_CHAT_SERVICE_URL: 'wss://chat.example.com/ws',
        VITE_CLOUD_FUNCTION_URL: 'https://fn.example.com/phone',
      },
      { settings: {} },
    ],
  ]
  it.each(cases)('%s', (_name, env, expected) => {
    const found = nativeBuildSettings(env)
    // `in` narrows the union to the error form. In the other branch the whole result is compared,
    // so a surplus setting fails the case too.
    if ('error' in expected) expect(found.error).toMatch(expected.error)
    else expect(found).toEqual(expected)
  })
})

describe('the Node 22 of the CLI', () => {
  let dir = ''
  // Tests that build a temporary tree leave its path in `dir`, and it is removed here even when an
  // assertion fails. The reset keeps the next test, which may create nothing, from removing the
  // same path again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  it('is approved to install by name: a pinned entry cannot be matched against a lockfile without resolved URLs', () => {
    // Exact equality: approving the install script of a further package fails here until this
    // expectation is changed as well.
    expect(pkg.allowScripts).toEqual({ node: true })
    expect(pkg.devDependencies.node).toMatch(/^22\.\d+\.\d+$/)
    expect(pkg.scripts.postinstall).toBe('node scripts/cap.mjs --after-install')
  })

  it('is kept out of node_modules/.bin, where it would run every npm script', () => {
    dir = mkdtempSync(join(tmpdir(), 'cap-'))
    mkdirSync(join(dir, 'node_modules', '.bin'), { recursive: true })
    mkdirSync(join(dir, 'node_modules', 'node', 'bin'), { recursive: true })
    // An empty file is enough, as nothing runs it; it only has to exist so that the last assertion
    // can tell the link's removal from the removal of its target.
    writeFileSync(join(dir, 'node_modules', 'node', 'bin', 'node'), '')
    // A relative link target is resolved from the folder of the link, so this leads from
    // node_modules/.bin to node_modules/node/bin/node.
    symlinkSync('../node/bin/node', join(dir, 'node_modules', '.bin', 'node'))
    // A link to a package that is not created here, so it dangles. It must not be listed as a
    // shadow next to the `node` link.
    symlinkSync('../vitest/vitest.mjs', join(dir, 'node_modules', '.bin', 'vitest'))
    expect(nodeShadows(dir)).toEqual([join(dir, 'node_modules', '.bin', 'node')])
    removeNodeShadows(dir)
    expect(nodeShadows(dir)).toEqual([])
    // Only the link may go: the binary has to stay in its package.
    expect(existsSync(join(dir, 'node_modules', 'node', 'bin', 'node'))).toBe(true)
  })

  it('leaves a node link of another package alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'cap-'))
    mkdirSync(join(dir, 'node_modules', '.bin'), { recursive: true })
    // The link has the same name as in the test before, so its target must decide. The folder name
    // node-something merely begins with "node", which a loose prefix comparison would take for the
    // `node` package.
    symlinkSync('../node-something/bin/node', join(dir, 'node_modules', '.bin', 'node'))
    expect(nodeShadows(dir)).toEqual([])
  })

  it('comes first on PATH for the tools the CLI starts', () => {
    const env = capEnv({ PATH: '/usr/bin' })
    // A program looked up by name is taken from the first PATH folder that has it, so the folder
    // of `capNode` must precede the existing entries, which are kept. Splitting by `delimiter`
    // makes the test hold for either platform's separator.
    expect(env.PATH.split(delimiter)).toEqual([join(capNode, '..'), '/usr/bin'])
  })
})
