import { defineConfig } from '@playwright/test'
import { demoPosition, phoneUserAgent } from './e2e/helpers/phone'
// @ts-expect-error a plain script without type declarations
import { findChromium, nodeSystem } from './scripts/prerequisites.mjs'

// The CHROMIUM setting, Debian's chromium or a browser that Playwright installed; Playwright
// never downloads one here. When none is found, Playwright's error names the path it tried.
function chromiumPath(): string {
  const env = process.env
  return findChromium(nodeSystem())?.path ?? env.CHROMIUM ?? env.CHROMIUM_PATH ?? '/usr/bin/chromium'
}

// Keeps the browser from phoning home or updating itself during a run.
const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
]

const ci = Boolean(process.env.CI)

export default defineConfig({
  testDir: 'e2e',
  // Playwright empties its output folder at the start of a run: keep it apart from the
  // unit-test report and the step list that scripts/test.mjs writes into test-results/.
  outputDir: 'test-results/e2e',
  // The tests of one file share that file's stand-in server, so they run in order.
  fullyParallel: false,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  workers: ci ? 2 : 3,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumFlags },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        geolocation: { ...demoPosition },
        permissions: ['geolocation'],
        userAgent: phoneUserAgent,
      },
    },
  ],
})
