import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge, setDeviceInfo, splitUrl, type ActionSheetOptions } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { mapAppUrls, openMap, runOpenMap } from './open-map'

const ui = vi.hoisted(() => ({
  sheets: [] as ActionSheetOptions[],
  choice: -1,
  pages: [] as string[],
}))
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showActionSheet: async (options: ActionSheetOptions) => {
    ui.sheets.push(options)
    return ui.choice
  },
  navigateTo: async ({ url }: { url: string }) => {
    ui.pages.push(url)
  },
}))

let phone: BridgeDouble
beforeEach(() => {
  ui.sheets = []
  ui.pages = []
  ui.choice = -1
  phone = createBridgeDouble()
  installBridge(phone)
})

const LAT = '30.231338'
const LNG = '120.148838'
const ADDRESS = '雷峰塔 南山路15号'

function onPhone(osName: string, installed: string[]) {
  setDeviceInfo({ model: '', osName, osVersion: '', native: osName !== 'web' })
  phone.apps.install(...installed)
}

const BAIDU = ['com.baidu.BaiduMap', 'baidumap://']
const AMAP = ['com.autonavi.minimap', 'androidamap://']
const ROUTE = 'route page'
const NOTHING = 'nothing'

describe('open map', () => {
  it.each([
    // platform, installed apps, sheet choice (0-based, -1 cancel), sheet items, outcome
    ['android', [], -1, null, ROUTE],
    ['android', AMAP, -1, null, 'androidamap://viewMap?'],
    ['android', BAIDU, -1, null, 'baidumap://map/marker?'],
    ['android', [...BAIDU, ...AMAP], 0, ['百度地图', '高德地图'], 'baidumap://map/marker?'],
    ['android', [...BAIDU, ...AMAP], 1, ['百度地图', '高德地图'], 'androidamap://viewMap?'],
    ['android', [...BAIDU, ...AMAP], -1, ['百度地图', '高德地图'], NOTHING],
    // The app is there by its package but does not take the URL: the route page instead.
    ['android', [...BAIDU, AMAP[0]], 1, ['百度地图', '高德地图'], ROUTE],
    ['ios', [], 0, ['Apple地图', '百度地图', '高德地图'], 'http://maps.apple.com/?'],
    ['ios', [], 1, ['Apple地图', '百度地图', '高德地图'], ROUTE],
    ['ios', ['baidumap://'], 1, ['Apple地图', '百度地图', '高德地图'], 'baidumap://map/marker?'],
    ['ios', ['iosamap://'], 2, ['Apple地图', '百度地图', '高德地图'], 'iosamap://viewMap?'],
    ['ios', ['iosamap://'], -1, ['Apple地图', '百度地图', '高德地图'], NOTHING],
    ['web', [...BAIDU, ...AMAP], -1, null, ROUTE],
  ] as [string, string[], number, string[] | null, string][])('%s with %j, choice %i: sheet %j, then %s', async (os, installed, choice, items, outcome) => {
    onPhone(os, installed)
    ui.choice = choice
    await runOpenMap(LAT, LNG, ADDRESS)

    expect(ui.sheets).toEqual(items ? [{ title: '选择地图应用', cancelText: '取消', items }] : [])
    if (outcome === ROUTE) {
      expect(ui.pages).toHaveLength(1)
      expect(splitUrl(ui.pages[0])).toEqual({ path: '/pages/nmap/nmap', query: { latitude: LAT, longitude: LNG, address: ADDRESS } })
    } else {
      expect(ui.pages).toEqual([])
    }
    if (outcome === ROUTE || outcome === NOTHING) expect(phone.apps.opened).toEqual([])
    else {
      expect(phone.apps.opened).toHaveLength(1)
      expect(phone.apps.opened[0].startsWith(outcome)).toBe(true)
    }
    // Only Android asks which apps are there.
    expect(phone.callsOf('apps.isInstalled').length).toBe(os === 'android' ? 2 : 0)
  })

  it('checks the two Android apps by package and scheme', async () => {
    onPhone('android', [])
    await runOpenMap(LAT, LNG, ADDRESS)
    expect(phone.callsOf('apps.isInstalled')).toEqual([
      [{ packageName: 'com.baidu.BaiduMap', scheme: 'baidumap://' }],
      [{ packageName: 'com.autonavi.minimap', scheme: 'androidamap://' }],
    ])
  })

  it('returns at once and logs a failure instead of throwing', async () => {
    onPhone('android', AMAP)
    phone.next('apps.openUrl', new Error('no activity'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(openMap(LAT, LNG, ADDRESS)).toBeUndefined()
    await vi.waitFor(() => expect(ui.pages).toHaveLength(1))
    expect(logged).toHaveBeenCalled()
  })
})

describe('map app URLs', () => {
  const tricky = '西湖 A&B=C#D? 1/2;3'
  const urls = mapAppUrls(30.25, 120.15, tricky)
  const query = (url: string) => Object.fromEntries(new URL(url).searchParams)

  it.each([
    // target, the URL up to its query, the whole query as the app reads it
    ['baiduAndroid', 'baidumap://map/marker?', { location: '30.25,120.15', title: tricky, coord_type: 'gcj02', src: 'andr.baidu.openAPIdemo' }],
    ['amapAndroid', 'androidamap://viewMap?', { sourceApplication: 'appname', poiname: tricky, lat: '30.25', lon: '120.15', dev: '0' }],
    ['apple', 'http://maps.apple.com/?', { q: tricky, ll: '30.25,120.15', spn: '0.008766,0.019441' }],
    ['baiduIos', 'baidumap://map/marker?', { location: '30.25,120.15', title: tricky, content: tricky, src: 'ios.baidu.openAPIdemo', coord_type: 'gcj02' }],
    ['amapIos', 'iosamap://viewMap?', { sourceApplication: 'applicationName', poiname: tricky, lat: '30.25', lon: '120.15', dev: '0' }],
  ] as const)('%s marks the place: %s with its own keys', (target, start, keys) => {
    expect(urls[target].startsWith(start)).toBe(true)
    expect(query(urls[target])).toEqual(keys)
    // "&", "=" and "#" of the address are encoded inside its value; nothing outside ASCII is left.
    expect(urls[target]).not.toContain('#')
    expect(urls[target]).not.toMatch(/[^\x21-\x7e]/)
  })

  it('keeps the order of the keys as the apps document them', () => {
    expect(urls.amapAndroid).toMatch(/^androidamap:\/\/viewMap\?sourceApplication=appname&poiname=[^&]+&lat=30\.25&lon=120\.15&dev=0$/)
    expect(urls.apple).toMatch(/^http:\/\/maps\.apple\.com\/\?q=[^&]+&ll=30\.25,120\.15&spn=0\.008766,0\.019441$/)
  })
})

describe('map app URLs with a source-application setting', () => {
  it('names the app to both AMap apps', async () => {
    vi.resetModules()
    vi.doMock('@/settings', async (importOriginal) => ({
      settings: { ...(await importOriginal<typeof import('@/settings')>()).settings, mapSourceApplication: 'Halvo App' },
    }))
    const { mapAppUrls: withSetting } = await import('./open-map')
    const urls = withSetting(30.25, 120.15, '西湖')
    for (const target of ['amapAndroid', 'amapIos'] as const) {
      expect(new URL(urls[target]).searchParams.get('sourceApplication')).toBe('Halvo App')
    }
    vi.doUnmock('@/settings')
  })
})
