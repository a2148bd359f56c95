/**
 * The app runtime: what a phone app runtime gives an app. It knows no business,
 * no API method and no role.
 */
export {
  createRuntime,
  runtime,
  setInterceptor,
  navigate,
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  backKey,
  getCurrentPages,
  findPageBeneath,
  routeBeneath,
  type CurrentPage,
  type PageExposeMap,
  type RuntimeOptions,
} from './runtime'
export {
  NavigationError,
  navigationType,
  type NavigationFailure,
  type NavigationType,
  type NavigateOptions,
  type InterceptedNavigation,
  type Interceptor,
  type PageEntry,
} from './navigation'
export type { RouteDef, RouteFlags, PageLoader } from './routes'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  definePageExpose,
  usePageContext,
} from './lifecycle'
export { startPullDownRefresh, stopPullDownRefresh, pageScrollTo, setNavigationBarTitle } from './pull-down'
export { pushBackHandler } from './back'
export { useBackWhile } from './back-while'
export {
  tabBar,
  setTabBarItem,
  setTabBarStyle,
  tabIndexOf,
  type TabBarItem,
  type TabBarStyle,
} from './tabbar'
export { closeSplash, isSplashClosed } from './splash'
export { getSystemInfo, setDeviceInfo, rpx, measureHeight, type SystemInfo } from './system'
export { appendQuery, splitUrl, withLeadingSlash, type Query } from './query'
export { request, uploadFile, downloadFile, type HttpResponse, type RequestOptions } from './http'
export { HttpError, DEFAULT_TIMEOUT } from './http-error'
export type { UploadOptions, UploadTask, DownloadOptions } from './http-transfer'
export {
  showToast,
  showLoading,
  showProgress,
  hideLoading,
  clearToasts,
  showDialog,
  showActionSheet,
  loadFeedback,
  type ToastOptions,
  type DialogOptions,
  type DialogOutcome,
  type ActionSheetOptions,
} from './feedback'
export { bridge, installBridge, initBridge } from './bridge'
export * from './bridge/types'
export { default as RuntimeRoot } from './components/RuntimeRoot.vue'
