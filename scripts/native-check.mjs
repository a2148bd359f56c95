// The native projects' check, a step of `npm test`: android/ and ios/ must be what the
// Capacitor CLI makes of this app, with what the app needs on a phone. It runs
// `cap sync` on the fresh build in dist/ (no Android SDK or Xcode needed) and fails when
// - the plugins of the native projects differ from package.json's Capacitor plugins,
//   or @capacitor/core, android, ios and cli are not at one version;
// - a permission, usage text, entitlement or manifest entry that a used plugin needs is
//   missing (`pluginNeeds` below), or the map apps that navigation queries
//   (src/utils/open-map.ts) are not declared;
// - app id, name, version, splash or status bar differ from capacitor.config.ts (and
//   package.json's version);
// - the sync changes a file that git tracks under android/ or ios/ (those files are put
//   back afterwards, and a file the sync adds is removed: commit the result of
//   `npm run cap -- sync` instead).
//
//   node scripts/native-check.mjs
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { nodeShadows, runCap } from './cap.mjs'
import { root } from './lib/processes.mjs'

const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'

/**
 * What each Capacitor plugin of the app needs in the native projects, from the plugins'
 * own set-up notes. A plugin that is not listed fails the check until its needs are
 * written here (an empty entry when it needs nothing).
 * @typedef {{ permissions?: string[], metaData?: string[] }} AndroidNeeds
 * @typedef {{ usage?: string[], entitlements?: string[], plist?: Record<string, unknown> }} IosNeeds
 * @type {Record<string, { android?: AndroidNeeds, ios?: IosNeeds }>}
 */
export const pluginNeeds = {
  // Its ready-made scanner is Google's code scanner module, which the meta-data names.
  '@capacitor-mlkit/barcode-scanning': {
    android: { permissions: ['android.permission.CAMERA'], metaData: ['com.google.mlkit.vision.DEPENDENCIES'] },
    ios: { usage: ['NSCameraUsageDescription'] },
  },
  '@capacitor/app': {},
  // The schemes and packages it may ask about are the map apps' (checked on their own).
  '@capacitor/app-launcher': {},
  '@capacitor/camera': {
    ios: { usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] },
  },
  '@capacitor/clipboard': {},
  '@capacitor/device': {},
  // Saving a picture on Android 9 and older (newer ones need no permission).
  '@capacitor/filesystem': {
    android: { permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'] },
  },
  // iOS asks for the "always" text too, although the app never reads in the background.
  '@capacitor/geolocation': {
    android: { permissions: [COARSE, FINE] },
    ios: { usage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'] },
  },
  '@capacitor/preferences': {},
  '@capacitor/push-notifications': {
    android: { permissions: ['android.permission.POST_NOTIFICATIONS'] },
    ios: { entitlements: ['aps-environment'] },
  },
  '@capacitor/share': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': { ios: { plist: { UIViewControllerBasedStatusBarAppearance: true } } },
}

/** The Capacitor packages that must stay at one version. */
export const runtimePackages = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']

/** The files the check reads, relative to the project root. */
export const nativeFiles = {
  settingsGradle: 'android/capacitor.settings.gradle',
  appGradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  podfile: 'ios/App/Podfile',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  launchScreen: 'ios/App/App/Base.lproj/LaunchScreen.storyboard',
  openMap: 'src/utils/open-map.ts',
}

/** The configuration as the CLI resolved it from capacitor.config.ts (written by the sync). */
export const syncedConfig = 'android/app/src/main/assets/capacitor.config.json'

// ---------------------------------------------------------------------------------------
// Reading the projects

/**
 * package.json's dependencies that are Capacitor plugins, as the CLI finds them: each
 * dependency or dev dependency whose own package.json has a `capacitor` section.
 * @param {{ dependencies?: Record<string, string>, devDependencies?: Record<string, string> }} pkg
 * @param {(name: string) => { capacitor?: { android?: unknown, ios?: unknown } } | null} readPackage
 */
export function capacitorPlugins(pkg, readPackage) {
  const names = [...new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})])]
  const plugins = []
  for (const name of names.sort()) {
    const manifest = readPackage(name)?.capacitor
    if (!manifest) continue
    plugins.push({ name, android: Boolean(manifest.android), ios: Boolean(manifest.ios) })
  }
  return plugins
}

/** Package names of the plugin modules that capacitor.settings.gradle includes. */
export function androidPlugins(settingsGradle) {
  const names = [...settingsGradle.matchAll(/new File\(\s*['"](?:\.\.\/)+node_modules\/((?:@[^/'"]+\/)?[^/'"]+)\//g)].map((m) => m[1])
  return names.filter((name) => name !== '@capacitor/android')
}

/** Package names of the plugin pods that the Podfile installs. */
export function iosPlugins(podfile) {
  const names = [...podfile.matchAll(/^\s*pod\s+'[^']+',\s*:path\s*=>\s*'(?:\.\.\/)+node_modules\/((?:@[^/']+\/)?[^/']+)'/gm)].map((m) => m[1])
  return [...new Set(names)].filter((name) => name !== '@capacitor/ios')
}

function attribute(tag, name) {
  return tag.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`))?.[1]
}

function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '')
}

/** What the Android manifest declares: permissions, application meta-data, and queries. */
export function readManifest(xml) {
  const text = withoutComments(xml)
  const tags = (name) => [...text.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0])
  const queries = [...text.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('\n')
  const queryTags = (name) => [...queries.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0])
  return {
    permissions: tags('uses-permission').map((tag) => attribute(tag, 'android:name')).filter(Boolean),
    metaData: Object.fromEntries(tags('meta-data').map((tag) => [attribute(tag, 'android:name'), attribute(tag, 'android:value')])),
    queryPackages: queryTags('package').map((tag) => attribute(tag, 'android:name')).filter(Boolean),
    querySchemes: queryTags('data').map((tag) => attribute(tag, 'android:scheme')).filter(Boolean),
  }
}

/** The `<string name="…">` values of an Android resource file. */
export function readStrings(xml) {
  const text = withoutComments(xml)
  return Object.fromEntries([...text.matchAll(/<string\s+name="([^"]+)"[^>]*>([\s\S]*?)<\/string>/g)].map((m) => [m[1], m[2].trim()]))
}

/** The items of one style of an Android styles file. */
export function styleItems(xml, styleName) {
  const text = withoutComments(xml)
  const body = text.match(new RegExp(`<style\\s+name="${styleName.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`))?.[1] ?? ''
  return Object.fromEntries([...body.matchAll(/<item\s+name="([^"]+)"[^>]*>([\s\S]*?)<\/item>/g)].map((m) => [m[1], m[2].trim()]))
}

function decodeXml(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
}

/**
 * A property list in XML form, as plain values (dict, array, string, integer, real,
 * true, false, date as its text); enough for Info.plist and entitlements files.
 */
export function parsePlist(xml) {
  const body = withoutComments(xml).replace(/<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/g, '')
  const tokens = [...body.matchAll(/<(\/?)([A-Za-z]+)\b[^>]*?(\/)?>|([^<]+)/g)]
  let index = 0
  const next = () => tokens[index++]
  const isSpace = (token) => token?.[4] !== undefined && token[4].trim() === ''
  const skipSpace = () => {
    while (isSpace(tokens[index])) index++
  }
  function text(name) {
    let value = ''
    for (let token = next(); token; token = next()) {
      if (token[4] !== undefined) value += token[4]
      else if (token[1] === '/' && token[2] === name) return decodeXml(value)
      else throw new Error(`unexpected <${token[1]}${token[2]}> in <${name}>`)
    }
    throw new Error(`<${name}> is not closed`)
  }
  function value() {
    skipSpace()
    const token = next()
    if (!token || token[4] !== undefined || token[1] === '/') throw new Error('a value was expected')
    const name = token[2]
    const empty = Boolean(token[3])
    if (name === 'true' || name === 'false') {
      if (!empty) text(name)
      return name === 'true'
    }
    if (name === 'string' || name === 'date' || name === 'data') return empty ? '' : text(name)
    if (name === 'integer' || name === 'real') return Number(text(name))
    if (name === 'array') {
      const items = []
      if (empty) return items
      for (;;) {
        skipSpace()
        if (tokens[index]?.[1] === '/' && tokens[index][2] === 'array') {
          index++
          return items
        }
        items.push(value())
      }
    }
    if (name === 'dict') {
      const entries = {}
      if (empty) return entries
      for (;;) {
        skipSpace()
        const token = next()
        if (token?.[1] === '/' && token[2] === 'dict') return entries
        if (token?.[2] !== 'key') throw new Error('a <key> was expected in <dict>')
        const key = text('key')
        entries[key] = value()
      }
    }
    throw new Error(`unknown property list element <${name}>`)
  }
  while (index < tokens.length && tokens[index][2] !== 'plist') index++
  if (index >= tokens.length) throw new Error('no <plist> element')
  index++
  return value()
}

/** Every value of a build setting in project.pbxproj (one per build configuration). */
export function buildSettings(pbxproj, name) {
  return [...pbxproj.matchAll(new RegExp(`^\\s*${name}\\s*=\\s*("?)([^";]*)\\1;`, 'gm'))].map((m) => m[2])
}

/**
 * The map apps that navigation asks about and opens: the Android packages of `MAP_APPS`,
 * and the schemes of the URLs that `mapAppUrls` builds for each platform.
 */
export function mapApps(openMapSource) {
  const androidPackages = [...openMapSource.matchAll(/packageName:\s*'([^']+)'/g)].map((m) => m[1])
  const schemes = (platform) => [
    ...new Set(
      [...openMapSource.matchAll(new RegExp(`\\w+${platform}:\\s*\`([a-z][a-z0-9+.-]*):\\/\\/`, 'g'))]
        .map((m) => m[1])
        .filter((scheme) => scheme !== 'http' && scheme !== 'https'),
    ),
  ]
  return { androidPackages, androidSchemes: schemes('Android'), iosSchemes: schemes('Ios') }
}

/** "#fff", "#FFFFFF", "#ffffffff" → "#FFFFFF" (an opaque alpha dropped); anything else as it is. */
export function normalColour(value) {
  let hex = String(value ?? '').trim().toUpperCase()
  if (/^#[0-9A-F]{3}$/.test(hex)) hex = `#${[...hex.slice(1)].map((c) => c + c).join('')}`
  if (/^#FF[0-9A-F]{6}$/.test(hex)) hex = `#${hex.slice(3)}`
  if (/^#[0-9A-F]{6}FF$/.test(hex)) hex = hex.slice(0, 7)
  return hex
}

/** The launch screen's background colour ("#RRGGBB"), or what it names instead (a system colour). */
export function launchScreenBackground(storyboard) {
  const tag = storyboard.match(/<(?:view|imageView)\b[^>]*key="view"[^>]*>[\s\S]*?(<color key="backgroundColor"[^>]*\/>)/)?.[1]
  if (!tag) return null
  const system = attribute(tag, 'systemColor')
  if (system) return system
  const channel = (name) => Math.round(Number(attribute(tag, name)) * 255)
  const hex = (n) => n.toString(16).padStart(2, '0')
  const white = attribute(tag, 'white')
  if (white !== undefined) return normalColour(`#${hex(channel('white')).repeat(3)}`)
  if (attribute(tag, 'red') === undefined) return null
  return normalColour(`#${hex(channel('red'))}${hex(channel('green'))}${hex(channel('blue'))}`)
}

/** The iOS launch style that shows the status bar text the config's `StatusBar.style` asks for. */
export const iosStatusBarStyles = { LIGHT: 'UIStatusBarStyleDarkContent', DARK: 'UIStatusBarStyleLightContent', DEFAULT: 'UIStatusBarStyleDefault' }

// ---------------------------------------------------------------------------------------
// The checks

const han = /\p{Script=Han}/u

function differences(label, expected, actual) {
  const problems = []
  const missing = expected.filter((name) => !actual.includes(name))
  const extra = actual.filter((name) => !expected.includes(name))
  if (missing.length) problems.push(`${label} lacks ${missing.join(', ')}`)
  if (extra.length) problems.push(`${label} has ${extra.join(', ')}, which package.json does not depend on`)
  return problems
}

/**
 * Everything the projects must hold, as a list of problems (empty: all is well).
 * @param {{
 *   files: Partial<Record<keyof typeof nativeFiles, string | null>>,
 *   config: { appId?: string, appName?: string, plugins?: Record<string, Record<string, unknown>> },
 *   plugins: { name: string, android: boolean, ios: boolean }[],
 *   versions: Record<string, string | null>,
 *   appVersion: string,
 * }} input
 */
export function checkNativeProjects({ files, config, plugins, versions, appVersion }) {
  const problems = []
  const need = (key) => {
    const text = files[key]
    if (typeof text !== 'string') problems.push(`${nativeFiles[key]} is missing`)
    return typeof text === 'string' ? text : null
  }

  // One Capacitor version.
  const found = Object.entries(versions).map(([name, version]) => `${name} ${version ?? 'not installed'}`)
  if (new Set(Object.values(versions)).size !== 1 || Object.values(versions).includes(null)) {
    problems.push(`the Capacitor packages are not at one version: ${found.join(', ')}`)
  }

  // Plugins: the ones package.json names, and every one known here.
  const unknown = plugins.filter((plugin) => !(plugin.name in pluginNeeds)).map((plugin) => plugin.name)
  if (unknown.length) {
    problems.push(`no native needs written down for ${unknown.join(', ')}: add an entry to pluginNeeds in scripts/native-check.mjs`)
  }
  const settingsGradle = need('settingsGradle')
  if (settingsGradle !== null) {
    const expected = plugins.filter((plugin) => plugin.android).map((plugin) => plugin.name)
    problems.push(...differences(`${nativeFiles.settingsGradle}`, expected, androidPlugins(settingsGradle)))
  }
  const podfile = need('podfile')
  if (podfile !== null) {
    const expected = plugins.filter((plugin) => plugin.ios).map((plugin) => plugin.name)
    problems.push(...differences(`${nativeFiles.podfile}`, expected, iosPlugins(podfile)))
  }

  const used = plugins.map((plugin) => pluginNeeds[plugin.name] ?? {})
  const openMap = need('openMap')
  const apps = openMap === null ? null : mapApps(openMap)
  if (apps && (!apps.androidPackages.length || !apps.androidSchemes.length || !apps.iosSchemes.length)) {
    problems.push(`${nativeFiles.openMap}: the map apps' packages and URL schemes could not be read (MAP_APPS, mapAppUrls)`)
  }

  // Android.
  const manifestText = need('manifest')
  if (manifestText !== null) {
    const manifest = readManifest(manifestText)
    const permissions = [...new Set(used.flatMap((needs) => needs.android?.permissions ?? []))]
    const missing = permissions.filter((name) => !manifest.permissions.includes(name))
    if (missing.length) problems.push(`${nativeFiles.manifest} lacks the permissions ${missing.join(', ')}`)
    for (const name of used.flatMap((needs) => needs.android?.metaData ?? [])) {
      if (!manifest.metaData[name]) problems.push(`${nativeFiles.manifest} lacks the meta-data ${name}`)
    }
    if (apps) {
      const packages = apps.androidPackages.filter((name) => !manifest.queryPackages.includes(name))
      const schemes = apps.androidSchemes.filter((name) => !manifest.querySchemes.includes(name))
      if (packages.length) problems.push(`${nativeFiles.manifest} <queries> lacks the packages ${packages.join(', ')}`)
      if (schemes.length) problems.push(`${nativeFiles.manifest} <queries> lacks the schemes ${schemes.join(', ')}`)
    }
  }
  const appGradle = need('appGradle')
  const androidVersion = { name: null, code: null }
  if (appGradle !== null) {
    const applicationId = appGradle.match(/^\s*applicationId\s+["']([^"']+)["']/m)?.[1]
    if (applicationId !== config.appId) {
      problems.push(`${nativeFiles.appGradle}: applicationId is ${applicationId ?? 'missing'}, the config's appId ${config.appId}`)
    }
    androidVersion.name = appGradle.match(/^\s*versionName\s+["']([^"']+)["']/m)?.[1] ?? null
    androidVersion.code = appGradle.match(/^\s*versionCode\s+(\d+)/m)?.[1] ?? null
    if (androidVersion.name !== appVersion) {
      problems.push(`${nativeFiles.appGradle}: versionName is ${androidVersion.name ?? 'missing'}, package.json's version ${appVersion}`)
    }
    if (!androidVersion.code) problems.push(`${nativeFiles.appGradle}: versionCode is missing`)
  }
  const strings = need('strings')
  if (strings !== null) {
    const values = readStrings(strings)
    for (const key of ['app_name', 'title_activity_main']) {
      if (values[key] !== config.appName) problems.push(`${nativeFiles.strings}: ${key} is ${values[key] ?? 'missing'}, the config's appName ${config.appName}`)
    }
  }
  const splash = config.plugins?.SplashScreen ?? {}
  const styles = need('styles')
  if (styles !== null && splash.backgroundColor) {
    const launch = styleItems(styles, 'AppTheme.NoActionBarLaunch').windowSplashScreenBackground
    if (normalColour(launch) !== normalColour(splash.backgroundColor)) {
      problems.push(
        `${nativeFiles.styles}: the launch theme's windowSplashScreenBackground is ${launch ?? 'missing'}, the splash's backgroundColor ${splash.backgroundColor}`,
      )
    }
  }

  // iOS.
  const infoText = need('infoPlist')
  if (infoText !== null) {
    let info = null
    try {
      info = parsePlist(infoText)
    } catch (error) {
      problems.push(`${nativeFiles.infoPlist} cannot be read: ${error.message}`)
    }
    if (info) {
      for (const key of new Set(used.flatMap((needs) => needs.ios?.usage ?? []))) {
        const text = info[key]
        if (typeof text !== 'string' || text.trim() === '') problems.push(`${nativeFiles.infoPlist} lacks the usage text ${key}`)
        else if (!han.test(text)) problems.push(`${nativeFiles.infoPlist}: the usage text ${key} is not in Chinese: "${text}"`)
      }
      for (const needs of used) {
        for (const [key, expected] of Object.entries(needs.ios?.plist ?? {})) {
          if (info[key] !== expected) problems.push(`${nativeFiles.infoPlist}: ${key} must be ${JSON.stringify(expected)}`)
        }
      }
      if (apps) {
        const declared = Array.isArray(info.LSApplicationQueriesSchemes) ? info.LSApplicationQueriesSchemes : []
        const missing = apps.iosSchemes.filter((scheme) => !declared.includes(scheme))
        if (missing.length) problems.push(`${nativeFiles.infoPlist}: LSApplicationQueriesSchemes lacks ${missing.join(', ')}`)
      }
      if (info.CFBundleDisplayName !== config.appName) {
        problems.push(`${nativeFiles.infoPlist}: CFBundleDisplayName is ${info.CFBundleDisplayName ?? 'missing'}, the config's appName ${config.appName}`)
      }
      const style = config.plugins?.StatusBar?.style
      const launchStyle = iosStatusBarStyles[String(style ?? 'DEFAULT').toUpperCase()]
      if (launchStyle && (info.UIStatusBarStyle ?? 'UIStatusBarStyleDefault') !== launchStyle) {
        problems.push(`${nativeFiles.infoPlist}: UIStatusBarStyle is ${info.UIStatusBarStyle ?? 'missing'}; the status bar style ${style} needs ${launchStyle}`)
      }
    }
  }
  const entitlementKeys = [...new Set(used.flatMap((needs) => needs.ios?.entitlements ?? []))]
  const pbxproj = need('pbxproj')
  if (entitlementKeys.length) {
    const entitlementsText = need('entitlements')
    let entitlements = {}
    try {
      entitlements = entitlementsText === null ? {} : parsePlist(entitlementsText)
    } catch (error) {
      problems.push(`${nativeFiles.entitlements} cannot be read: ${error.message}`)
    }
    const missing = entitlementKeys.filter((key) => !entitlements[key])
    if (entitlementsText !== null && missing.length) problems.push(`${nativeFiles.entitlements} lacks ${missing.join(', ')}`)
    if (pbxproj !== null) {
      // The app target's configurations are the ones that name the bundle id.
      const configurations = Math.max(1, buildSettings(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER').length)
      const target = buildSettings(pbxproj, 'CODE_SIGN_ENTITLEMENTS')
      if (target.length < configurations || target.some((path) => `ios/App/${path}` !== nativeFiles.entitlements)) {
        problems.push(`${nativeFiles.pbxproj}: CODE_SIGN_ENTITLEMENTS must name App/App.entitlements in every configuration`)
      }
    }
  }
  if (pbxproj !== null) {
    const configurations = Math.max(1, buildSettings(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER').length)
    const same = (name, expected) => {
      const values = buildSettings(pbxproj, name)
      if (values.length < configurations) {
        problems.push(`${nativeFiles.pbxproj}: ${name} is set in ${values.length} of the app's ${configurations} configurations`)
      } else if (values.some((value) => value !== expected)) {
        problems.push(`${nativeFiles.pbxproj}: ${name} is ${[...new Set(values)].join(', ')}, expected ${expected}`)
      }
    }
    same('PRODUCT_BUNDLE_IDENTIFIER', config.appId)
    same('MARKETING_VERSION', appVersion)
    if (androidVersion.code) same('CURRENT_PROJECT_VERSION', androidVersion.code)
  }
  const storyboard = need('launchScreen')
  if (storyboard !== null && splash.backgroundColor) {
    const background = launchScreenBackground(storyboard)
    if (background !== normalColour(splash.backgroundColor)) {
      problems.push(`${nativeFiles.launchScreen}: the launch screen's background is ${background ?? 'missing'}, the splash's backgroundColor ${splash.backgroundColor}`)
    }
  }
  return problems
}

/**
 * The files whose content differs between two snapshots, and the files only `after` has.
 * @param {Map<string, Buffer>} before
 * @param {Map<string, Buffer>} after
 */
export function changedFiles(before, after) {
  const changed = []
  for (const [path, content] of before) {
    const now = after.get(path)
    if (!now || !now.equals(content)) changed.push(path)
  }
  return changed
}

// ---------------------------------------------------------------------------------------
// Running it

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'buffer', stdio: ['ignore', 'pipe', 'ignore'] })
  if (result.error || result.status !== 0) return null
  return result.stdout
    .toString('utf8')
    .split('\0')
    .filter((path) => path !== '')
}

function snapshot(paths) {
  const files = new Map()
  for (const path of paths) {
    const full = join(root, path)
    if (existsSync(full)) files.set(path, readFileSync(full))
  }
  return files
}

function readText(path) {
  const full = join(root, path)
  return existsSync(full) ? readFileSync(full, 'utf8') : null
}

function readJson(path) {
  const text = readText(path)
  return text === null ? null : JSON.parse(text)
}

export async function main() {
  const problems = []
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('native check: dist/index.html is missing: build the app first')
    return 1
  }

  const tracked = git(['ls-files', '-z', '--', 'android', 'ios'])
  const untracked = () => git(['ls-files', '-z', '--others', '--exclude-standard', '--', 'android', 'ios']) ?? []
  const before = tracked ? snapshot(tracked) : new Map()
  const untrackedBefore = new Set(untracked())
  if (!tracked) console.warn('native check: not a git work tree, so the sync is not compared with tracked files')

  const code = await runCap(['sync'])
  if (code !== 0) problems.push(`cap sync failed (exit ${code})`)

  if (tracked) {
    const changed = changedFiles(before, snapshot(tracked))
    const added = untracked().filter((path) => !untrackedBefore.has(path))
    for (const path of changed) {
      problems.push(`the sync changes ${path}: run \`npm run cap -- sync\` and commit the result`)
      writeFileSync(join(root, path), before.get(path))
    }
    for (const path of added) {
      problems.push(`the sync adds ${path}: run \`npm run cap -- sync\` and commit the result (or ignore it in git)`)
      rmSync(join(root, path), { force: true })
    }
  }

  const pkg = readJson('package.json')
  const require = createRequire(join(root, 'package.json'))
  const readPackage = (name) => {
    try {
      return require(`${name}/package.json`)
    } catch {
      return null
    }
  }
  const files = Object.fromEntries(Object.entries(nativeFiles).map(([key, path]) => [key, readText(path)]))
  const config = readJson(syncedConfig)
  if (!config) problems.push(`${syncedConfig} is missing: the sync did not write the configuration`)
  problems.push(
    ...checkNativeProjects({
      files,
      config: config ?? {},
      plugins: capacitorPlugins(pkg, readPackage),
      versions: Object.fromEntries(runtimePackages.map((name) => [name, readPackage(name)?.version ?? null])),
      appVersion: pkg.version,
    }),
  )

  if (nodeShadows().length) {
    problems.push(
      'node_modules/.bin/node links the Capacitor CLI\'s Node 22, so npm scripts and npx tools run on it instead of the machine\'s Node: run `npm install` (its postinstall removes the link)',
    )
  }

  if (problems.length) {
    console.error(`\nnative check: ${problems.length} problem(s)`)
    for (const problem of problems) console.error(`- ${problem}`)
    return 1
  }
  console.log('\nnative check: android/ and ios/ match package.json and capacitor.config.ts')
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main()
}
