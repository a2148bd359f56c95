// Lighthouse 12, mobile, default simulated throttling, on the machine's own Chromium.
// The browser is given the phone's position (a launch reads it first), as a phone
// with location allowed would.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

export const chromiumFlags = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

export function chromePath() {
  return process.env.CHROME_PATH || '/usr/bin/chromium'
}

const figures = {
  score: (lhr) => Math.round((lhr.categories.performance.score ?? 0) * 100),
  fcp: (lhr) => lhr.audits['first-contentful-paint'].numericValue,
  lcp: (lhr) => lhr.audits['largest-contentful-paint'].numericValue,
  tbt: (lhr) => lhr.audits['total-blocking-time'].numericValue,
  cls: (lhr) => lhr.audits['cumulative-layout-shift'].numericValue,
  si: (lhr) => lhr.audits['speed-index'].numericValue,
  unusedJs: (lhr) => lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
  // CORS preflights of the launch (Lighthouse's runs are first launches: a fresh cache).
  preflights: (lhr) => (lhr.audits['network-requests']?.details?.items ?? []).filter((item) => item.resourceType === 'Preflight').length,
}

/** One Lighthouse run of `url`; answers its figures and the LCP element's description. */
export async function runLighthouse(url, { position } = {}) {
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: chromiumFlags })
  let browser
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    if (position) {
      await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation'])
      await page.setGeolocation({ ...position, accuracy: 20 })
    }
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page)
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const out = Object.fromEntries(Object.entries(figures).map(([name, read]) => [name, read(lhr)]))
    return out
  } finally {
    await browser?.disconnect().catch(() => {})
    await chrome.kill()
  }
}
