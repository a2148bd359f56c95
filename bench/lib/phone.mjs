// Measurements in a phone context (Playwright, the machine's Chromium): layout shift
// of the launch, tap-to-page at 4× CPU, and the JS heap over open-and-back cycles.
import { chromium } from '@playwright/test'
import { phoneContext } from '../../e2e/helpers/phone.ts'
import { chromePath } from './lighthouse.mjs'
import { cumulativeLayoutShift, median } from './stats.mjs'

const phone = phoneContext

const flags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run']

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromePath(), args: flags, headless: true })
}

// Collects every layout shift and the last largest-contentful-paint candidate from the first byte on.
const shiftRecorder = () => {
  const shifts = []
  window.__shifts = shifts
  window.__lcp = null
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) shifts.push({ value: e.value, startTime: e.startTime, hadRecentInput: e.hadRecentInput })
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element
      const name = el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}` : ''
      window.__lcp = { time: e.startTime, size: e.size, element: name, url: e.url || '' }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/**
 * Lighthouse's mobile conditions applied in the browser (its DevTools-throttling
 * equivalents of 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), and 4× CPU.
 */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * The launch in a fresh phone context under the mobile conditions, from navigation
 * until `ready(page)` and `settleMs` of quiet after it: its CLS and its largest
 * contentful paint ({ time, size, element, url }).
 */
export async function launchShift(browser, url, { ready, settleMs = 1500 } = {}) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    await throttle(context, page)
    await page.addInitScript(shiftRecorder)
    await page.goto(url, { timeout: 60_000 })
    if (ready) await ready(page)
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    await page.waitForTimeout(settleMs)
    const { shifts, lcp } = await page.evaluate(() => ({ shifts: window.__shifts, lcp: window.__lcp }))
    return { cls: cumulativeLayoutShift(shifts), lcp }
  } finally {
    await context.close()
  }
}

/**
 * The CORS preflights a launch sends (OPTIONS requests that ask for a method), on the
 * first launch in a fresh phone context and on a second launch (a reload) in the same
 * one, where the answers the first got may be kept.
 */
export async function preflightCounts(browser, url, { ready } = {}) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    let count = 0
    cdp.on('Network.requestWillBeSent', ({ request }) => {
      const asks = Object.keys(request.headers ?? {}).some((name) => name.toLowerCase() === 'access-control-request-method')
      if (request.method === 'OPTIONS' && asks) count += 1
    })
    const launch = async (go) => {
      count = 0
      await go()
      if (ready) await ready(page)
      await page.waitForLoadState('networkidle', { timeout: 60_000 })
      return count
    }
    const first = await launch(() => page.goto(url, { timeout: 60_000 }))
    const repeat = await launch(() => page.reload({ timeout: 60_000 }))
    return { first, repeat }
  } finally {
    await context.close()
  }
}

/** The client home is on screen with its index data and the splash is gone. */
export async function homeReady(page) {
  const home = page.locator('[data-page="client/home/home"]')
  await home.waitFor({ state: 'visible', timeout: 60_000 })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60_000 })
  await home.locator('.floor__cell').first().waitFor({ state: 'visible', timeout: 60_000 })
}

// In the page: resolves with ms from the next click to the first frame after the
// page of `route` shows.
const armTapClock = (route) => {
  window.__tapClock = new Promise((resolve) => {
    let start = null
    document.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true })
    const visible = () => {
      for (const el of document.querySelectorAll(`[data-page="${route}"]`)) {
        if (el.checkVisibility() && el.getBoundingClientRect().height > 0) return true
      }
      return false
    }
    const tick = () => {
      if (start !== null && visible()) requestAnimationFrame(() => resolve(performance.now() - start))
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

async function waitRoute(page, route) {
  await page.locator(`[data-page="${route}"]`).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 60_000 })
}

async function openFresh(browser, url) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(url)
  await homeReady(page)
  await page.waitForLoadState('networkidle')
  return { context, page }
}

/** Tap-to-page of each scenario at 4× CPU: the median of `times` taps (each followed by a back). */
export async function tapTimes(browser, url, scenarios, { times = 5, cpu = 4 } = {}) {
  const out = []
  for (const scenario of scenarios) {
    const { context, page } = await openFresh(browser, url)
    try {
      await scenario.open(page)
      await waitRoute(page, scenario.from)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
      const samples = []
      for (let i = 0; i < times; i++) {
        await page.evaluate(armTapClock, scenario.target)
        await scenario.tap(page).click()
        samples.push(await page.evaluate(() => window.__tapClock))
        await page.goBack()
        await waitRoute(page, scenario.from)
        await page.waitForLoadState('networkidle')
      }
      out.push({ name: scenario.name, ms: median(samples), samples })
    } catch (error) {
      out.push({ name: scenario.name, ms: null, error: String(error?.message ?? error) })
    } finally {
      await context.close()
    }
  }
  return out
}

async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** JS heap (after a full GC) after the first open-and-back cycle of a pushed page and after `cycles`. */
export async function heapGrowth(browser, url, scenario, { cycles = 50 } = {}) {
  const { context, page } = await openFresh(browser, url)
  try {
    const cdp = await context.newCDPSession(page)
    await scenario.open(page)
    let first = null
    for (let i = 1; i <= cycles; i++) {
      await scenario.tap(page).click()
      await waitRoute(page, scenario.target)
      await page.goBack()
      await waitRoute(page, scenario.from)
      if (i === 1) {
        await page.waitForLoadState('networkidle')
        first = await usedHeap(cdp)
      }
    }
    await page.waitForLoadState('networkidle')
    const last = await usedHeap(cdp)
    return { name: scenario.name, cycles, first, last }
  } finally {
    await context.close()
  }
}
