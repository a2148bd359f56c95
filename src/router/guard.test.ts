/*
 * Covers the login check on navigations and the way link records become navigation options. The
 * guard refuses only when three things meet: the link asks for the check, the path is on the login
 * list, and the user has no usable id. The last group feeds link records through `linkNavigation`,
 * whose result is what the guard later judges.
 */
import { describe, expect, it } from 'vitest'
import { createRouteIntercept, guardAllows, loginRequiredRoutes } from './guard'
import { linkNavigation } from './link'

const signedOut = { id: 0 }
const signedIn = { id: 8 }

describe('route guard', () => {
  it('lists the twelve login-required client pages', () => {
    expect(loginRequiredRoutes).toHaveLength(12)
    // A set drops repeats, so equal sizes prove that no page is listed twice.
    expect(new Set(loginRequiredRoutes).size).toBe(12)
  })

  // Each row changes one condition. `intercept` may be a number, boolean or string, and `'0'`
  // counts as off. The path is compared whole after the query is cut, so
  // `/client/order/order/extra` passes.
  it.each([
    // user, intercept, url, allowed
    [signedOut, 1, '/client/order/order?status=pay', false],
    [signedOut, true, '/client/chat/chat?im=a&sim=b', false],
    [signedOut, '1', '/client/wallet/wallet', false],
    [signedOut, 0, '/client/order/order', true],
    [signedOut, false, '/client/order/order', true],
    [signedOut, '0', '/client/order/order', true],
    [signedOut, '', '/client/order/order', true],
    [signedOut, undefined, '/client/order/order', true],
    [signedOut, 1, '/client/home/home', true],
    [signedOut, 1, '/client/project_detail/project_detail?id=2', true],
    [signedOut, 1, '/client/order/order/extra', true],
    [{ id: '' }, 1, '/client/coupon/coupon', false],
    [{}, 1, '/client/coupon/coupon', false],
    [signedIn, 1, '/client/order/order', true],
    [{ id: '8' }, 1, '/client/complaint/complaint', true],
    [signedOut, 1, '', true],
  ])('user %o, intercept %o, %s → allowed %s', (user, intercept, url, allowed) => {
    expect(guardAllows({ url, intercept }, user)).toBe(allowed)
  })

  it('checks a path written without "/" once the link router has added it', () => {
    const navigation = linkNavigation({ url: 'client/order/order', intercept: 1 })
    expect(navigation.url).toBe('/client/order/order')
    expect(guardAllows(navigation, signedOut)).toBe(false)
  })

  // A back navigation has an empty url, which matches no listed page, so it passes even with the
  // check asked for.
  it('never refuses a back navigation', () => {
    const decisions: boolean[] = []
    createRouteIntercept(() => signedOut)({ url: '', type: 'navigateBack', delta: 1, intercept: 1 }, (ok) => decisions.push(ok))
    expect(decisions).toEqual([true])
  })

  // Nothing is awaited before the assertion, so a late or repeated answer would fail it.
  it('answers exactly once, at once', () => {
    const decisions: boolean[] = []
    createRouteIntercept(() => signedOut)({ url: '/client/msg/msg', type: 'navigateTo', delta: 1, intercept: 1 }, (ok) => decisions.push(ok))
    expect(decisions).toEqual([false])
  })
})

describe('link navigation', () => {
  // Params join an existing query with `&`, an empty object adds no `?`, and an object value is
  // written as encoded JSON.
  it.each([
    [{ url: 'client/seller_detail/seller_detail', params: { id: 3 } }, '/client/seller_detail/seller_detail?id=3', 'navigateTo'],
    [{ url: '/pages/webview/webview?name=x', params: { url: 'https://a.b/c?d=1' }, type: 'to' }, '/pages/webview/webview?name=x&url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1', 'to'],
    [{ url: '/client/home/home', type: 'tab', params: {} }, '/client/home/home', 'tab'],
    [{ url: '/client/config/config', params: { spec: { id: 1 } } }, '/client/config/config?spec=%7B%22id%22%3A1%7D', 'navigateTo'],
  ])('builds %o', (link, url, type) => {
    expect(linkNavigation(link)).toMatchObject({ url, type })
  })
})
