/**
 * Hands a destination to a map app on the phone, so the user can navigate there; where
 * no map app takes it (always in a browser), the app's own route map page opens.
 */
import { appendQuery, bridge, getSystemInfo, navigateTo, showActionSheet } from '@/runtime'
import { settings } from '@/settings'

type Degrees = string | number

export const MAP_APPS = {
  baidu: { packageName: 'com.baidu.BaiduMap', scheme: 'baidumap://' },
  amap: { packageName: 'com.autonavi.minimap', scheme: 'androidamap://' },
} as const

const SHEET_TITLE = '选择地图应用'
const SHEET_CANCEL = '取消'

export interface MapAppUrls {
  baiduAndroid: string
  amapAndroid: string
  apple: string
  baiduIos: string
  amapIos: string
}

/**
 * What the AMap apps are told the caller is; a deployment may name its app instead.
 * Without a setting each platform gets its usual placeholder.
 */
function sourceApplication(platform: 'android' | 'ios'): string {
  return settings.mapSourceApplication || (platform === 'android' ? 'appname' : 'applicationName')
}

/**
 * The URLs with which the map apps show the destination as a marked place (GCJ-02).
 * Every value is encoded on its own, so "&", "=" or "#" in an address stays part of the
 * name instead of ending it.
 */
export function mapAppUrls(latitude: Degrees, longitude: Degrees, address: string): MapAppUrls {
  const e = encodeURIComponent
  const lat = e(String(latitude).trim())
  const lng = e(String(longitude).trim())
  const name = e(address)
  return {
    baiduAndroid: `baidumap://map/marker?location=${lat},${lng}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
    amapAndroid: `androidamap://viewMap?sourceApplication=${e(sourceApplication('android'))}&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`,
    apple: `http://maps.apple.com/?q=${name}&ll=${lat},${lng}&spn=0.008766,0.019441`,
    baiduIos: `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
    amapIos: `iosamap://viewMap?sourceApplication=${e(sourceApplication('ios'))}&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`,
  }
}

function openRoutePage(latitude: Degrees, longitude: Degrees, address: string): Promise<void> {
  return navigateTo({ url: appendQuery('/pages/nmap/nmap', { latitude, longitude, address }) })
}

/** Opens the URL; when the app cannot take it, the route map page opens instead. */
async function openOrFallBack(url: string, latitude: Degrees, longitude: Degrees, address: string): Promise<void> {
  let opened = false
  try {
    opened = await bridge.apps.openUrl(url)
  } catch (error) {
    console.error('open map app', error)
  }
  if (!opened) await openRoutePage(latitude, longitude, address)
}

async function isInstalled(app: { packageName: string; scheme: string }): Promise<boolean> {
  try {
    return await bridge.apps.isInstalled(app)
  } catch (error) {
    console.error('installed-app check', error)
    return false
  }
}

/** The whole offer; resolves when it is done (tests wait for it, callers need not). */
export async function runOpenMap(latitude: Degrees, longitude: Degrees, address: string): Promise<void> {
  const urls = mapAppUrls(latitude, longitude, address)
  const os = getSystemInfo().osName
  if (os === 'android') {
    const [baidu, amap] = await Promise.all([isInstalled(MAP_APPS.baidu), isInstalled(MAP_APPS.amap)])
    if (baidu && amap) {
      const choice = await showActionSheet({ title: SHEET_TITLE, cancelText: SHEET_CANCEL, items: ['百度地图', '高德地图'] })
      if (choice === 0) await openOrFallBack(urls.baiduAndroid, latitude, longitude, address)
      else if (choice === 1) await openOrFallBack(urls.amapAndroid, latitude, longitude, address)
      return
    }
    if (amap) return openOrFallBack(urls.amapAndroid, latitude, longitude, address)
    if (baidu) return openOrFallBack(urls.baiduAndroid, latitude, longitude, address)
    return openRoutePage(latitude, longitude, address)
  }
  // A browser opens no map app: the route map page is the only way.
  if (os === 'web') return openRoutePage(latitude, longitude, address)
  const choice = await showActionSheet({ title: SHEET_TITLE, cancelText: SHEET_CANCEL, items: ['Apple地图', '百度地图', '高德地图'] })
  const url = [urls.apple, urls.baiduIos, urls.amapIos][choice]
  if (url) await openOrFallBack(url, latitude, longitude, address)
}

/**
 * Offers navigation to the destination (GCJ-02 latitude, longitude, and the place's
 * text) in a map app. Returns at once and reports nothing back.
 */
export function openMap(latitude: Degrees, longitude: Degrees, address: string): void {
  runOpenMap(latitude, longitude, address ?? '').catch((error) => console.error('open map', error))
}
