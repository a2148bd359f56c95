import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type Logger, type ViteDevServer } from 'vite'
import { expect, readConsoleErrors, readPageErrors, test, waitForPage } from './harness'

const root = fileURLToPath(new URL('..', import.meta.url))

/** A logger that keeps every line the dev server writes; warnings and errors still reach the console. */
function keepingLogger(lines: string[]): Logger {
  const warned = new Set<string>()
  const logger: Logger = {
    hasWarned: false,
    info: (message) => void lines.push(message),
    warn: (message) => {
      logger.hasWarned = true
      lines.push(message)
      console.warn(message)
    },
    warnOnce: (message) => {
      if (warned.has(message)) return
      warned.add(message)
      logger.warn(message)
    },
    error: (message) => {
      lines.push(message)
      console.error(message)
    },
    clearScreen: () => {},
    hasErrorLogged: () => false,
  }
  return logger
}

// `npm start` right after `npm install`: the dev server has no bundled dependencies yet. Every
// dependency of the first page load has to be known before the browser asks for it; one found on
// the way makes the server bundle again, refuse the modules in flight with "504 (Outdated Optimize
// Dep)" and reload the page.
test('the dev server opens the client home at the first load with an empty dependency cache', async ({ page, standin }) => {
  test.slow()
  const cacheDir = await mkdtemp(join(tmpdir(), 'halvo-vite-cache-'))
  const lines: string[] = []
  let server: ViteDevServer | null = null
  // vite.config.ts proxies /api to the port named here: this file's stand-in.
  const standinPort = process.env.STANDIN_PORT
  process.env.STANDIN_PORT = String(standin.port)
  try {
    server = await createServer({
      root,
      cacheDir,
      customLogger: keepingLogger(lines),
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0, watch: null },
    })
    await server.listen()
    const { port } = server.httpServer!.address() as AddressInfo

    let loads = 0
    page.on('load', () => loads++)
    await page.goto(`http://127.0.0.1:${port}/`)
    await waitForPage(page, 'client/home/home')
    // Whatever the load asked for has been answered, so a late bundling would have been decided.
    await server.environments.client.waitForRequestsIdle()

    expect({
      rebundling: lines.filter((line) => /new dependencies|optimized dependencies changed|reloading/i.test(line)),
      consoleErrors: readConsoleErrors(page),
      pageErrors: readPageErrors(page),
      loads,
    }).toEqual({ rebundling: [], consoleErrors: [], pageErrors: [], loads: 1 })
  } finally {
    if (standinPort === undefined) delete process.env.STANDIN_PORT
    else process.env.STANDIN_PORT = standinPort
    await server?.close()
    await rm(cacheDir, { recursive: true, force: true })
  }
})
