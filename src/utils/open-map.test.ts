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
    ['android', AMAP, -1, null, 'androidamap://route?'],
    ['android', BAIDU, -1, null, 'baidumap://map/direction?'],
    ['android', [...BAIDU, ...AMAP], 0, ['百度地图', '高德地图'], 'baidumap://map/direction?'],
    ['android', [...BAIDU, ...AMAP], 1, ['百度地图', '高德地图'], 'androidamap://route?'],
    ['android', [...BAIDU, ...AMAP], -1, ['百度地图', '高德地图'], NOTHING],
    // The app is there by its package but does not take the URL: the route page instead.
    ['android', [...BAIDU, AMAP[0]], 1, ['百度地图', '高德地图'], ROUTE],
    ['ios', [], 0, ['Apple地图', '百度地图', '高德地图'], 'http://maps.apple.com/?'],
    ['ios', [], 1, ['Apple地图', '百度地图', '高德地图'], ROUTE],
    ['ios', ['baidumap://'], 1, ['Apple地图', '百度地图', '高德地图'], 'baidumap://map/direction?'],
    ['ios', ['iosamap://'], 2, ['Apple地图', '百度地图', '高德地图'], 'iosamap://path?'],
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
  const query = (url: string) => new URL(url).searchParams

  it.each([
    ['amapAndroid', 'dname'],
    ['amapIos', 'dname'],
    ['apple', 'q'],
  ] as const)('%s carries the whole address in %s, "&", "=", "#" and Chinese included', (target, key) => {
    expect(query(urls[target]).get(key)).toBe(tricky)
    expect(urls[target]).not.toContain('#')
    expect(urls[target]).not.toMatch(/[^\x21-\x7e]/)
  })

  it.each(['baiduAndroid', 'baiduIos'] as const)('%s names the destination by point and name, in GCJ-02, for driving', (target) => {
    const params = query(urls[target])
    expect(params.get('destination')).toBe(`latlng:30.25,120.15|name:${tricky}`)
    expect(params.get('coord_type')).toBe('gcj02')
    expect(params.get('mode')).toBe('driving')
    expect(params.get('src')).toMatch(target === 'baiduAndroid' ? /^andr\./ : /^ios\./)
  })

  it('gives the AMap and Apple apps the destination point', () => {
    for (const target of ['amapAndroid', 'amapIos'] as const) {
      expect(Object.fromEntries(query(urls[target]))).toMatchObject({ dlat: '30.25', dlon: '120.15', dev: '0', t: '0' })
    }
    expect(query(urls.apple).get('daddr')).toBe('30.25,120.15')
    expect(urls.amapAndroid.startsWith('androidamap://route?sourceApplication=')).toBe(true)
    expect(urls.amapIos.startsWith('iosamap://path?sourceApplication=')).toBe(true)
  })
})
