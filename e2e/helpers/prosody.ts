/**
 * A Prosody chat server for the end-to-end tests and the local demo: started from a
 * temporary config on free loopback ports, with an account for every demo chat name
 * (each with the password the stand-in issues for it, derived from the shared
 * STANDIN_CHAT_SECRET), and removed again when stopped.
 *
 * The app reaches it through the stand-in's /xmpp-websocket proxy (WebSocket, PLAIN
 * login: the browser build of the XMPP client has no SCRAM); Node peers connect to its
 * c2s port over plain TCP on loopback.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import { seedData } from '../../server/fixtures'
import { chatPasswordOf, demoChatNames } from '../../server/methods/chat'

const run = promisify(execFile)
const HOST = '127.0.0.1'

/** The app's chat domain default (src/settings.ts); the build and this server must agree. */
export const chatDomain = process.env.VITE_CHAT_DOMAIN || 'localhost'

export interface ChatServer {
  /** The HTTP base the stand-in proxies /xmpp-websocket to, e.g. "http://127.0.0.1:41234". */
  readonly httpUrl: string
  /** The chat server's own WebSocket URL. */
  readonly websocketUrl: string
  /** The plain-TCP client port (Node peers). */
  readonly c2sPort: number
  readonly domain: string
  /** The password of a chat name's account (the one the stand-in issues). */
  passwordOf(name: string): string
  /** Adds accounts (chat names), each with its own password. */
  register(names: readonly string[]): Promise<void>
  stop(): Promise<void>
}

export interface ProsodyOptions {
  /** The HTTP port (WebSocket); a free one when left out. */
  httpPort?: number
  /** Accounts to create before it starts; default every demo chat name. */
  accounts?: readonly string[]
  domain?: string
  /** The secret the stand-in derives the chat passwords from; default STANDIN_CHAT_SECRET. */
  secret?: string
}

/** Whether Prosody (and its prosodyctl) is installed on PATH. */
export function prosodyAvailable(): boolean {
  return ['prosody', 'prosodyctl'].every((name) =>
    (process.env.PATH ?? '').split(delimiter).some((dir) => {
      if (!dir) return false
      try {
        accessSync(join(dir, name), constants.X_OK)
        return true
      } catch {
        return false
      }
    }),
  )
}

/** The chat names of the demo accounts, technicians and stores. */
export function demoChatAccounts(): string[] {
  return demoChatNames(seedData())
}

/** A port the system has free right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen({ host: HOST, port: 0 }, () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function lua(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`
}

function config(dir: string, httpPort: number, c2sPort: number, domain: string): string {
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  return [
    '-- Written by the Halvo test helper; removed when the server stops.',
    root ? 'run_as_root = true' : '',
    'daemonize = false',
    `data_path = ${lua(join(dir, 'data'))}`,
    `certificates = ${lua(join(dir, 'certs'))}`,
    'log = { { levels = { min = "warn" }, to = "console" } }',
    'interfaces = { "127.0.0.1" }',
    'modules_enabled = { "websocket", "saslauth", "roster", "ping" }',
    // Nothing but loopback client connections: no server-to-server, no TLS ports.
    'modules_disabled = { "s2s" }',
    's2s_ports = { }',
    `c2s_ports = { ${c2sPort} }`,
    'c2s_interfaces = { "127.0.0.1" }',
    'c2s_direct_tls_ports = { }',
    'legacy_ssl_ports = { }',
    `http_ports = { ${httpPort} }`,
    'http_interfaces = { "127.0.0.1" }',
    'https_ports = { }',
    // Plain ws:// and TCP on loopback only, so PLAIN must be allowed without TLS.
    'consider_websocket_secure = true',
    'allow_unencrypted_plain_auth = true',
    'c2s_require_encryption = false',
    'authentication = "internal_hashed"',
    'storage = "internal"',
    `VirtualHost ${lua(domain)}`,
    '',
  ].join('\n')
}

function stopProcess(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`prosody stopped before it answered (${child.exitCode ?? child.signalCode}):\n${output()}`)
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) })
      await response.arrayBuffer()
      if (response.ok) return
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`prosody did not answer at ${url} within ${timeoutMs / 1000} s:\n${output()}`)
}

/** Starts Prosody and creates the accounts; resolves once its WebSocket endpoint answers. */
export async function startProsody(options: ProsodyOptions = {}): Promise<ChatServer> {
  if (!prosodyAvailable()) throw new Error('prosody is not installed (apt-get install prosody)')
  const domain = options.domain ?? chatDomain
  const secret = options.secret ?? process.env.STANDIN_CHAT_SECRET
  if (!secret) throw new Error('no chat secret: set STANDIN_CHAT_SECRET for the stand-in and the chat server alike')
  const passwordOf = (name: string) => chatPasswordOf(secret, name)
  const dir = await mkdtemp(join(tmpdir(), 'halvo-prosody-'))
  const cfg = join(dir, 'prosody.cfg.lua')
  let child: ChildProcess | null = null
  try {
    await mkdir(join(dir, 'data'), { recursive: true })
    await mkdir(join(dir, 'certs'), { recursive: true })
    const httpPort = options.httpPort ?? (await freePort())
    let c2sPort = await freePort()
    while (c2sPort === httpPort) c2sPort = await freePort()
    await writeFile(cfg, config(dir, httpPort, c2sPort, domain))

    const register = async (names: readonly string[]) => {
      // One at a time: prosodyctl writes the account files of the data folder.
      for (const name of names) {
        await run('prosodyctl', ['--config', cfg, 'register', name, domain, passwordOf(name)], { timeout: 30_000 })
      }
    }
    await register(options.accounts ?? demoChatAccounts())

    let output = ''
    const started = spawn('prosody', ['--config', cfg], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] })
    child = started
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000)
    }
    started.stdout?.on('data', keep)
    started.stderr?.on('data', keep)
    const httpUrl = `http://${HOST}:${httpPort}`
    await waitForHttp(`${httpUrl}/xmpp-websocket`, started, () => output)

    let stopped: Promise<void> | null = null
    return {
      httpUrl,
      websocketUrl: `ws://${HOST}:${httpPort}/xmpp-websocket`,
      c2sPort,
      domain,
      passwordOf,
      register,
      stop() {
        stopped ??= stopProcess(started).then(() => rm(dir, { recursive: true, force: true }))
        return stopped
      },
    }
  } catch (error) {
    if (child) await stopProcess(child)
    await rm(dir, { recursive: true, force: true })
    throw error
  }
}
