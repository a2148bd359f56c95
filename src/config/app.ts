/** What the runtime reads before any app code runs: identity, window, launch tab bar, time-outs. */

export const appIdentity = {
  name: 'Halvo',
  /** Deployment setting of the native build (capacitor.config.ts reads APP_ID); this is its default. */
  appId: 'com.drelto.halvo',
  versionName: '1.0.0',
  versionCode: '100',
} as const

/** Phone modules the app declares, and the native plugin that provides each in our build. */
export const phoneModules = {
  Geolocation: '@capacitor/geolocation',
  Maps: 'leaflet (web view map)',
  OAuth: 'one-click login bridge (native plugin to be provided by the platform build)',
  Payment: 'payment bridge (native plugin to be provided by the platform build)',
  Push: '@capacitor/push-notifications',
  Share: '@capacitor/share',
  VideoPlayer: 'web view <video>',
  NativeRenderedPages: 'not needed: every page is rendered by the web view',
} as const

export const windowDefaults = {
  navigationStyle: 'custom',
  navigationBarTextStyle: 'black',
  statusBar: { immersed: 'supportedDevice', style: 'dark', background: '#000000' },
  safeArea: { background: '#FFFFFF', bottomOffset: 'auto' },
  backGesture: 'close',
  allowsInlineMediaPlayback: true,
} as const

export interface TabBarItem {
  text: string
  iconPath: string
  selectedIconPath: string
  pagePath: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
}

export const launchTabBar: { style: TabBarStyle; height: string; list: TabBarItem[] } = {
  style: {
    color: '#8D8D8D',
    selectedColor: '#DB4A78',
    backgroundColor: '#FFFFFF',
    borderStyle: 'rgba(0,0,0,0.4)',
  },
  height: '50px',
  list: [
    {
      text: '首页',
      iconPath: 'client/static/tab_home_unselected.png',
      selectedIconPath: 'client/static/tab_home_selected.png',
      pagePath: 'client/home/home',
    },
    {
      text: '直约',
      iconPath: 'client/static/tab_meet_unselected.png',
      selectedIconPath: 'client/static/tab_meet_selected.png',
      pagePath: 'client/meet/meet',
    },
    {
      text: '我的',
      iconPath: 'client/static/tab_mine_unselected.png',
      selectedIconPath: 'client/static/tab_mine_selected.png',
      pagePath: 'client/mine/mine',
    },
  ],
}

/** The splash screen is closed only by the app, once a role page is ready. */
export const splashScreen = { autoclose: false, alwaysShowBeforeRender: false, waiting: false, delay: 0 } as const

export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const
