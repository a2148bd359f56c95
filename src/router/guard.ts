import type { InterceptedNavigation } from '@/runtime'
import { isSignedIn, type UserInfo } from '@/store'

/** Client pages that need an account; compared exactly with the path before "?". */
export const loginRequiredRoutes: readonly string[] = [
  '/client/order/order',
  '/client/wallet/wallet',
  '/client/coupon/coupon',
  '/client/mine_comment/mine_comment',
  '/client/mine_address/mine_address',
  '/client/checkout/checkout',
  '/client/recharge/recharge',
  '/client/msg/msg',
  '/client/chat/chat',
  '/client/share/share',
  '/client/comment/comment',
  '/client/complaint/complaint',
]

/** Whether a link's `intercept` asks for the login check: not false, 0, "0", empty or absent. */
export function asksForCheck(intercept: unknown): boolean {
  return !(intercept === undefined || intercept === null || intercept === false || intercept === 0 || intercept === '0' || intercept === '')
}

/** The guard's decision: true lets the navigation go ahead. */
export function guardAllows(navigation: Pick<InterceptedNavigation, 'url' | 'intercept'>, userinfo: UserInfo): boolean {
  if (!asksForCheck(navigation.intercept)) return true
  const url = navigation.url.startsWith('/') ? navigation.url : `/${navigation.url}`
  const path = url.split('?')[0]
  return isSignedIn(userinfo) || !loginRequiredRoutes.includes(path)
}

/** The interception hook of the runtime's router; it answers at once. */
export function createRouteIntercept(getUserInfo: () => UserInfo) {
  return function routeIntercept(navigation: InterceptedNavigation, next: (proceed: boolean) => void): void {
    next(guardAllows(navigation, getUserInfo()))
  }
}
