import type { BrowserContext } from '@playwright/test'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../../server/app'

/** The built app that the end-to-end tests open (`vite build --mode e2e`). */
export const distDir = fileURLToPath(new URL('../../dist', import.meta.url))

/** The role apps a test can sign a session in as. */
export type StandinRole = 'client' | 'staff' | 'seller'

export interface SignInOptions {
  /** The app's session id, as the page sends it in every request. */
  ssid: string
  /** The demo account to sign in; left out, the stand-in picks its first demo account of the role. */
  account?: string
}

/** One running stand-in server, serving the built app and the API on the same origin. */
export interface Standin {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:41234/". */
  readonly url: string
  readonly port: number
  /** POSTs a JSON body to one of the stand-in's test-only hooks (`/__test/<name>`). */
  hook<T = unknown>(name: string, body?: Record<string, unknown>): Promise<T>
  /** Signs the session `ssid` in as a demo account of `role`. */
  signIn(role: StandinRole, options: SignInOptions): Promise<unknown>
  /** The server's clock (ms) when it was started at a set time; null on the real clock. */
  readonly clock: (() => number) | null
  close(): Promise<void>
}

export class StandinHookError extends Error {
  constructor(
    readonly hook: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(`stand-in hook ${hook} answered ${status}: ${body.slice(0, 300)}`)
    this.name = 'StandinHookError'
  }
}

/**
 * Starts a fresh stand-in (a database of its own, seeded with the demo data) on a free
 * loopback port. `clockAt` (ms) starts its clock at that moment instead of now (the
 * clock runs on from there, and the demo data is dated from it): for tests that show
 * dates. The browsers that talk to it follow it (`followClock`).
 */
export async function startStandin(options: { staticDir?: string; clockAt?: number } = {}): Promise<Standin> {
  const staticDir = options.staticDir ?? distDir
  if (!existsSync(`${staticDir}/index.html`)) {
    throw new Error(`${staticDir}/index.html is missing: build the app first (npx vite build --mode e2e)`)
  }
  const started = Date.now()
  const clockAt = options.clockAt
  const clock = clockAt === undefined ? null : () => clockAt + (Date.now() - started)
  const app = await buildServer({
    ...(clock ? { now: clock } : {}),
    staticDir,
    testHooks: true,
    logger: false,
    // The e2e build signs its requests with this salt when one is set for the build.
    ...(process.env.VITE_TOKEN_SALT ? { salt: process.env.VITE_TOKEN_SALT } : {}),
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  const url = `http://127.0.0.1:${port}/`

  async function hook<T>(name: string, body: Record<string, unknown> = {}): Promise<T> {
    const path = `/__test/${name.replace(/^\/+/, '')}`
    const response = await fetch(new URL(path, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const text = await response.text()
    if (!response.ok) throw new StandinHookError(path, response.status, text)
    return (text ? JSON.parse(text) : undefined) as T
  }

  return {
    url,
    port,
    hook,
    signIn: (role, { ssid, account }) => hook('sign-in', account === undefined ? { ssid, role } : { ssid, role, account }),
    clock,
    close: () => app.close(),
  }
}

/** Puts a browser context on the stand-in's clock when it runs at a set time (its pages' Date, timers and tokens). */
export async function followClock(context: BrowserContext, standin: Standin): Promise<void> {
  if (standin.clock) await context.clock.install({ time: standin.clock() })
}
