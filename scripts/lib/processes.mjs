// Small process and port helpers shared by the start, preview and test scripts.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import net from 'node:net'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (the scripts always run from there). */
export const root = fileURLToPath(new URL('../..', import.meta.url))

export const host = '127.0.0.1'

/** A local tool of node_modules/.bin. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', name)
}

/** Whether an executable `name` is on PATH. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // not in this folder
    }
  }
  return false
}

/** Reads a port from the environment: a whole number 0..65535, else the fallback; anything else is an error. */
export function parsePort(value, fallback, name = 'PORT') {
  if (value === undefined || value === '') return fallback
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name}=${value} is not a port number (0-65535)`)
  }
  return port
}

/** Whether nothing listens on host:port yet. */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/** A port the system has free right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen({ host, port: 0 }, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Waits until `url` answers at all (any HTTP status). Fails when `child` exits
 * first or after `timeoutMs`.
 */
export async function waitForHttp(url, { child, timeoutMs = 60_000, what = url } = {}) {
  const deadline = Date.now() + timeoutMs
  let exited = null
  const onExit = (code, signal) => {
    exited = signal ? `signal ${signal}` : `code ${code}`
  }
  child?.once('exit', onExit)
  try {
    while (Date.now() < deadline) {
      if (exited) throw new Error(`${what} stopped (${exited}) before it answered`)
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(2000) })
        await response.arrayBuffer().catch(() => {})
        return
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
    throw new Error(`${what} did not answer at ${url} within ${Math.round(timeoutMs / 1000)} s`)
  } finally {
    child?.off('exit', onExit)
  }
}

/** Starts the stand-in API server (tsx server/main.ts) on `port`; extra arguments go to it. */
export function spawnStandin(port, args = []) {
  return spawn(bin('tsx'), ['server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(port) },
    stdio: 'inherit',
  })
}

/** Ends a child process: SIGTERM, then SIGKILL when it has not ended after `graceMs`. */
export function stopChild(child, graceMs = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** Runs `stop` once on Ctrl-C or SIGTERM, then exits (0: the stop was asked for). */
export function onStopSignal(stop) {
  let stopping = false
  const handler = (signal) => {
    if (stopping) return
    stopping = true
    Promise.resolve(stop(signal))
      .catch((error) => console.error(error))
      .finally(() => process.exit(0))
  }
  process.on('SIGINT', handler)
  process.on('SIGTERM', handler)
}
