// The launch tools' common part: a built app served as the benchmark serves it
// (gzip-compressed, the API passed on on the same origin) beside a stand-in API server
// of its own, and the launch in a phone context up to the client home on screen.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { phoneContext } from '../../e2e/helpers/phone.ts'
import { bin, freePort, root, stopChild, waitForHttp } from '../../scripts/lib/processes.mjs'
import { chromePath } from './lighthouse.mjs'
import { homeReady } from './phone.mjs'
import { serveStatic } from './serve.mjs'

/** The build folder the command line names first (dist/ when it names none). */
export function builtAppDir() {
  return resolve(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? join(root, 'dist'))
}

/** Serves `dir` with a fresh stand-in behind it; answers { url, close }. */
export async function serveBuiltApp(dir) {
  const apiPort = await freePort()
  const standin = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, env: { ...process.env, STANDIN_PORT: String(apiPort) }, stdio: ['ignore', 'ignore', 'inherit'] })
  try {
    await waitForHttp(`http://127.0.0.1:${apiPort}/`, { child: standin, what: 'the stand-in server' })
    const server = await serveStatic(dir, { upstream: `http://127.0.0.1:${apiPort}` })
    return {
      url: server.url,
      close: async () => {
        await server.close()
        await stopChild(standin)
      },
    }
  } catch (error) {
    await stopChild(standin)
    throw error
  }
}

/**
 * Launches `url` in a phone context until the client home shows; `before(cdp)` runs on the
 * page's DevTools session first. Answers { browser, page, cdp }; the caller closes the browser.
 */
export async function launchToHome(url, before) {
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true })
  try {
    const context = await browser.newContext(phoneContext)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await before(cdp)
    await page.goto(url)
    await homeReady(page)
    return { browser, page, cdp }
  } catch (error) {
    await browser.close()
    throw error
  }
}
