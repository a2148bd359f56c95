/**
 * What the quality gates share: the list of built pages (from the route table and
 * the page files, so a page joins every gate by existing), opening one as its role,
 * the server's answer modes, and the watchers of errors and executed payloads.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, readPageErrors, type Standin, type StandinRole } from '../harness'

const srcDir = fileURLToPath(new URL('../../src', import.meta.url))

// The app's own route table, loaded as the test runner loads any module; named through
// a variable so that the node-side type check does not follow it into the app's
// sources (which resolve "@/" only in the app's own configuration).
const routesModule = '../../src/config/routes'
const { routeTable } = (await import(routesModule)) as { routeTable: readonly { path: string }[] }

export interface GatePage {
  /** "client/home/home" */
  route: string
  role: StandinRole
  /** The query it is opened with ("" for none). */
  query: string
}

const entryRoute = routeTable[0].path.slice(1)

const roleOfArea: Record<string, StandinRole> = { client: 'client', staff: 'staff', seller: 'seller', pages: 'client' }

/**
 * The few pages that show nothing without a query get one; every other page is
 * opened with an empty query (and must cope with it).
 */
export const defaultQuery: Record<string, string> = {
  'pages/richtext/richtext': 'type=privacy',
  'pages/webview/webview': `url=${encodeURIComponent('https://site.example/page')}&name=${encodeURIComponent('活动')}`,
  'pages/nmap/nmap': `longitude=120.163&latitude=30.259&address=${encodeURIComponent('西湖')}`,
  'client/city/city': 'longitude=120.155&latitude=30.25',
  'client/select_address/select_address': 'longitude=120.155&latitude=30.25',
  'client/project_detail/project_detail': 'id=1',
  'client/staff_detail/staff_detail': 'id=1',
  'seller/select_address/select_address': 'longitude=120.155&latitude=30.25',
  'seller/region/region': 'id=1',
  'seller/staff_info/staff_info': 'id=1',
  'seller/setting/setting': 'id=1',
  'seller/time/time': 'id=1',
  'seller/upload_album/upload_album': 'id=1',
  'seller/upload_qualification/upload_qualification': 'id=1',
}

/** Every page of the route table whose file exists, in table order. */
export const builtPages: GatePage[] = routeTable
  .filter(({ path }) => existsSync(`${srcDir}${path}.vue`))
  .map(({ path }) => {
    const route = path.slice(1)
    return { route, role: roleOfArea[route.split('/')[0]] ?? 'client', query: defaultQuery[route] ?? '' }
  })

/** The pages every gate runs over: all built pages, the entry page (the start-up run again) too. */
export const gatePages = builtPages

export const urlOf = (p: GatePage) => `/${p.route}${p.query ? `?${p.query}` : ''}`

interface HalvoSurface {
  __halvo?: {
    navigate(options: { url?: string; type?: string; delta?: number; intercept?: unknown }): Promise<void>
    pages(): { route: string }[]
    store: { userinfo: { getUserInfo: { id?: number } | null | undefined } }
  }
  __gate: { pwned: string[]; rejections: string[]; violations: string[] }
}

/**
 * Watches for payloads that run (`window.__pwned(tag)`), unhandled rejections and
 * CSP violations. (The gates' browser resolves no outside host: see playwright.config.ts.)
 */
export async function guardContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const gate = { pwned: [] as string[], rejections: [] as string[], violations: [] as string[] }
    const w = window as unknown as HalvoSurface & { __pwned(tag: unknown): void }
    w.__gate = gate
    w.__pwned = (tag) => void gate.pwned.push(String(tag))
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason as { stack?: string } | undefined
      gate.rejections.push(reason?.stack ?? String(event.reason))
    })
    document.addEventListener('securitypolicyviolation', (event) => {
      gate.violations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`.trim())
    })
    // A page that asks the user with a native dialog would stop the run.
    window.alert = (message?: unknown) => void gate.pwned.push(`alert ${String(message)}`)
    // So would the browser's "open the phone app?" prompt of a dialled number: the
    // machine has no dialler, and the gates only care that the page stays sound.
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (link) event.preventDefault()
      },
      true,
    )
  })
}

export interface GateRecord {
  pageErrors: string[]
  rejections: string[]
  pwned: string[]
  violations: string[]
}

/** What went wrong in the page since the test began (read each time anew). */
export async function readGate(page: Page): Promise<GateRecord> {
  const inPage = await page.evaluate(() => (window as unknown as HalvoSurface).__gate).catch(() => ({ pwned: [], rejections: [], violations: [] }))
  return { pageErrors: readPageErrors(page), ...inPage }
}

/** The session's answer mode on the stand-in. */
export function answerMode(standin: Standin, ssid: string, mode: string, options: { delayMs?: number; holdMs?: number } = {}): Promise<unknown> {
  return standin.hook('answer-mode', { ssid, mode, ...options })
}

export interface RecordedCall {
  method: string
  path: string
  ssid: string
  at: number
}

export function callsSince(standin: Standin, ssid: string, since: number): Promise<{ inflight: number; now: number; calls: RecordedCall[] }> {
  return standin.hook('answer-calls', { ssid, since })
}

/** The stand-in's clock, for `callsSince`. */
export async function serverNow(standin: Standin): Promise<number> {
  return (await callsSince(standin, '', Number.MAX_SAFE_INTEGER)).now
}

/** Waits until the stand-in has answered every API call (or `timeout` ms passed). */
export async function settle(standin: Standin, page: Page, timeout = 8000): Promise<void> {
  const end = Date.now() + timeout
  let quiet = 0
  while (Date.now() < end && quiet < 2) {
    await page.waitForTimeout(120)
    const { inflight } = await callsSince(standin, '', Number.MAX_SAFE_INTEGER)
    quiet = inflight === 0 ? quiet + 1 : 0
  }
}

const homeOf: Record<StandinRole, string> = { client: 'client/home/home', staff: 'staff/home/home', seller: 'seller/home/home' }

/**
 * Signs a new session in as `role` on the stand-in, opens the app with that session
 * already stored (as an installation that signed in before) and lets the start-up
 * enter the role. Gives the session id. One start-up instead of two per test.
 */
export async function startAs(page: Page, standin: Standin, role: StandinRole): Promise<string> {
  await guardContext(page.context())
  const ssid = randomBytes(16).toString('hex')
  await standin.signIn(role, { ssid })
  await page.context().addInitScript((id) => {
    // The app's own document only (frames of outside pages have no storage of ours).
    if (window.top !== window) return
    if (!localStorage.getItem('ssid')) localStorage.setItem('ssid', id)
  }, ssid)
  await page.goto('/')
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HalvoSurface).__halvo?.store.userinfo.getUserInfo?.id ?? 0), { timeout: 15000 })
    .toBeGreaterThan(0)
  // The role's home is there when it is built; the start-up has ended either way.
  if (existsSync(`${srcDir}/${homeOf[role]}.vue`)) await expect(page.locator(`[data-page="${homeOf[role]}"]`).filter({ visible: true })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  return ssid
}

/** Runs one navigation of the runtime; gives the refusal's reason, or null when it opened. */
export function navigate(page: Page, options: { url?: string; type: string; delta?: number }): Promise<string | null> {
  return page.evaluate(async (o) => {
    try {
      await (window as unknown as HalvoSurface).__halvo!.navigate(o)
      return null
    } catch (error) {
      return String((error as { reason?: string }).reason ?? error)
    }
  }, options)
}

/**
 * Opens the page as a link in the app does: on top of the stack, or as the tab it
 * is. `fresh` closes every other page first (reLaunch).
 */
export async function openPage(page: Page, target: GatePage, options: { fresh?: boolean } = {}): Promise<void> {
  if (target.route === entryRoute) {
    // The entry page is the start-up: it opens as the app starts, under the splash.
    await page.reload()
    return
  }
  const url = urlOf(target)
  let refused = await navigate(page, { url, type: options.fresh ? 'reLaunch' : 'navigateTo' })
  if (refused === 'tab-page') refused = await navigate(page, { url, type: 'switchTab' })
  expect(refused, `${url} opens`).toBeNull()
}

/** The routes on the stack, bottom first. */
export function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as HalvoSurface).__halvo?.pages().map((p) => p.route) ?? [])
}

/** A page on screen with something in it: its root is visible, has a size and shows text or any drawn element. */
export async function pageOnScreen(page: Page): Promise<boolean> {
  return page
    .evaluate(() => {
      // The start-up's splash covers the app until the first page is ready.
      const splash = document.getElementById('splash')
      if (splash && getComputedStyle(splash).display !== 'none' && splash.getBoundingClientRect().height > 0) return true
      for (const root of Array.from(document.querySelectorAll<HTMLElement>('[data-page]'))) {
        const box = root.getBoundingClientRect()
        if (root.offsetParent === null && getComputedStyle(root).position !== 'fixed') continue
        if (box.width < 1 || box.height < 1) continue
        if (root.innerText.trim() !== '') return true
        // No text (an empty article under its bar): something drawn still counts.
        for (const child of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
          const r = child.getBoundingClientRect()
          if (r.width >= 1 && r.height >= 1 && getComputedStyle(child).visibility !== 'hidden') return true
        }
      }
      return false
    })
    .catch(() => false)
}

/** Fails unless a page with content is on screen (waiting a moment for a page that is opening). */
export async function expectPageOnScreen(page: Page, what: string): Promise<void> {
  await expect.poll(() => pageOnScreen(page), { message: `${what}: a page on screen`, timeout: 4000 }).toBe(true)
}

/** Texts that only a failure leaking to the user would show. */
export const leakedFailure = /undefined|\[object |TypeError|SyntaxError|Internal Server Error|Bad Gateway|<\/?[a-z][^>]*>|^\s*null\s*$/i

/** The toasts on screen now. */
export async function toastTexts(page: Page): Promise<string[]> {
  return (await page.locator('.van-toast').filter({ visible: true }).allInnerTexts()).map((t) => t.trim())
}

/** The failures of one step, as lines for an assertion message (empty: none). */
export function problems(before: GateRecord, after: GateRecord, options: { pwned?: boolean; violations?: boolean } = {}): string[] {
  const fresh = (key: keyof GateRecord) => after[key].slice(before[key].length)
  return [
    ...fresh('pageErrors').map((e) => `uncaught: ${e.split('\n').slice(0, 4).join(' | ')}`),
    ...fresh('rejections').map((e) => `unhandled rejection: ${e.split('\n').slice(0, 4).join(' | ')}`),
    ...(options.pwned ? fresh('pwned').map((t) => `payload ran: ${t}`) : []),
    ...(options.violations ? fresh('violations').map((v) => `CSP violation: ${v}`) : []),
  ]
}

/** Small seeded random numbers (mulberry32), so that a failing monkey run can be repeated. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hashOf(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
