import { cpus } from 'node:os'
import { defineConfig } from '@playwright/test'
import { phoneContext } from './e2e/helpers/phone'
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
  // The quality gates run every page several times over: use the machine (PW_WORKERS overrides).
  workers: Number(process.env.PW_WORKERS) || Math.max(2, Math.min(8, Math.floor(cpus().length * 0.6))),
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
      testIgnore: /[\\/]e2e[\\/]gates[\\/]/,
      use: { ...phoneContext },
    },
    {
      // The quality gates (e2e/gates): every built page under bad answers, random taps,
      // hostile texts, axe and double taps. Drawn at 1x: the layout is the phone's (CSS
      // pixels), and the many runs cost a third of the drawing. Outside hosts resolve
      // nowhere, so no run leaves the machine whatever a page links to.
      name: 'gates',
      testMatch: /[\\/]e2e[\\/]gates[\\/].*\.spec\.ts$/,
      use: {
        ...phoneContext,
        deviceScaleFactor: 1,
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...chromiumFlags, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
        },
      },
    },
  ],
})
