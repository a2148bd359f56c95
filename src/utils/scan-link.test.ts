/*
 * Covers the way from the text of a QR code to an opened page in two stages: `readScannedLink`
 * alone, which turns text into a link record or null, and then `openScannedCode`, which scans,
 * reads and opens. The bridge double supplies the scan results, and the router is replaced by a
 * mock that only notes what it is asked to open. The route table is not mocked, so the paths
 * expected to pass must exist in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { openScannedCode, readScannedLink } from './scan-link'

/**
 * `vi.mock` is moved above the imports, so its factory can use this array only because
 * `vi.hoisted` creates it just as early.
 */
const opened = vi.hoisted(() => [] as { link: unknown; loginOpen: unknown }[])
vi.mock('@/router', () => ({
  openLink: async (link: unknown, loginOpen?: unknown) => (opened.push({ link, loginOpen }), true),
}))

/**
 * `fields` is spread last and can override `type` and `params`. `params: undefined` removes the
 * key altogether, since JSON leaves undefined values out; the reader then answers `{}`.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ type: 'navigateTo', params: { id: 3 }, ...fields })
/**
 * `intercept: 1` is in no scanned record here; the reader adds it to each link it returns.
 */
const detail = { url: '/client/project_detail/project_detail', type: 'navigateTo', params: { id: 3 }, intercept: 1 }

describe('reading a scanned code', () => {
  // Two rows show the order of the attempts. `a=b={…}` leaves `b={…}` after the first "=", which
  // is no JSON, and neither is the whole text, so the answer is null. For the `?from=qr` record
  // the cut leaves broken JSON too, but the whole text parses.
  it.each([
    ['a link record after the first "="', `https://app.example.com/s?c=${record({ url: '/client/project_detail/project_detail' })}`, detail],
    ['a bare link record', record({ url: 'client/project_detail/project_detail' }), detail],
    ['the text after the FIRST "=" only', `a=b=${record({ url: '/client/project_detail/project_detail' })}`, null],
    ['a bare record whose url holds a query with "="', record({ url: '/client/project_detail/project_detail?from=qr' }), { ...detail, url: '/client/project_detail/project_detail?from=qr' }],
    ['a login-required page, still with the check', record({ url: '/client/order/order', params: undefined }), { url: '/client/order/order', type: 'navigateTo', params: {}, intercept: 1 }],
    ['a page of another role app', record({ url: '/staff/settled/settled', params: { sid: 1 } }), { url: '/staff/settled/settled', type: 'navigateTo', params: { sid: 1 }, intercept: 1 }],
    ['another navigation kind', record({ url: '/client/project_detail/project_detail', type: 'switchTab' }), null],
    ['the short form "to"', record({ url: '/client/project_detail/project_detail', type: 'to' }), null],
    ['a path outside the route table', record({ url: '/client/nowhere/nowhere' }), null],
    ['an outside web address', record({ url: 'https://evil.example.com/client/home/home' }), null],
    ['a protocol-relative address', record({ url: '//evil.example.com/x' }), null],
    ['a javascript: address', record({ url: 'javascript:alert(1)' }), null],
    ['the web page, which would show an outside address inside the app', record({ url: '/pages/webview/webview', params: { url: 'https://evil.example.com' } }), null],
    ['an outside web address as plain text', 'https://evil.example.com/promo', null],
    ['text that is not JSON', '店铺优惠码 A1B2', null],
    ['JSON that is no record', '["navigateTo"]', null],
    ['a record without url', JSON.stringify({ type: 'navigateTo' }), null],
    ['params that are no record', record({ url: '/client/project_detail/project_detail', params: 'id=3' }), { ...detail, params: {} }],
  ])('%s', (_case, text, expected) => {
    expect(readScannedLink(text)).toEqual(expected)
  })
})

describe('scanning and opening', () => {
  let phone: BridgeDouble
  beforeEach(() => {
    phone = createBridgeDouble()
    installBridge(phone)
    // Emptied in place, because the router mock keeps pushing into this same array.
    opened.length = 0
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })

  it('opens the scanned link with the login fallback of the caller', async () => {
    const loginOpen = vi.fn()
    phone.scan.nextText(record({ url: '/client/order/order' }))
    expect(await openScannedCode(loginOpen)).toBe(true)
    // The caller's own `loginOpen` must arrive unchanged, as functions are compared by identity.
    expect(opened).toEqual([{ link: { url: '/client/order/order', type: 'navigateTo', params: { id: 3 }, intercept: 1 }, loginOpen }])
  })

  // The rows hold functions because `phone` does not exist until `beforeEach` runs, after the
  // table is built. Both scan errors end in the same catch; the third scan succeeds, but its text
  // is no record.
  it.each([
    ['a cancelled scan', () => phone.scan.nextError()],
    ['a failed scan', () => phone.scan.nextError(new Error('camera'))],
    ['an ignored code', () => phone.scan.nextText('hello')],
  ])('does nothing after %s', async (_case, arrange) => {
    arrange()
    expect(await openScannedCode(() => {})).toBe(false)
    expect(opened).toEqual([])
  })
})
