// `npm start`: the stand-in API server and the Vite dev server (which proxies /api,
// /amap and /cloud to it), plus the chat server when this machine has one.
import { randomBytes } from 'node:crypto'
import { createServer } from 'vite'
import {
  freePort,
  host,
  onPath,
  onStopSignal,
  parsePort,
  portIsFree,
  root,
  spawnStandin,
  stopChild,
  waitForHttp,
} from './lib/processes.mjs'

/**
 * Chat server (Prosody, XMPP over WebSocket at /xmpp-websocket). Starts it from a
 * temporary config with an account for every demo chat name, and points the
 * stand-in's chat proxy at it (the Vite dev server proxies /xmpp-websocket to the
 * stand-in). Returns a function that stops it, or null when chat does not run.
 */
async function startChatServer() {
  if (!onPath('prosody') || !onPath('prosodyctl')) {
    console.log('chat: prosody is not installed, chat is off (apt-get install prosody)')
    return null
  }
  try {
    // The same helper the end-to-end tests use; it is TypeScript, so load it through tsx.
    const { tsImport } = await import('tsx/esm/api')
    const { startProsody } = await tsImport('../e2e/helpers/prosody.ts', import.meta.url)
    // The stand-in issues each chat account's password derived from this secret.
    process.env.STANDIN_CHAT_SECRET ||= randomBytes(24).toString('hex')
    const chat = await startProsody()
    process.env.STANDIN_CHAT_UPSTREAM = chat.httpUrl
    console.log(`chat: prosody at ${chat.websocketUrl} (domain ${chat.domain}, client port ${chat.c2sPort})`)
    return () => chat.stop()
  } catch (error) {
    console.log(`chat: prosody did not start, chat is off (${error instanceof Error ? error.message.split('\n')[0] : error})`)
    return null
  }
}

async function main() {
  process.chdir(root)
  const appPort = parsePort(process.env.PORT, 5173, 'PORT')
  let standinPort = parsePort(process.env.STANDIN_PORT, 8787, 'STANDIN_PORT')
  if (standinPort === 0) standinPort = await freePort()
  else if (!(await portIsFree(standinPort))) {
    throw new Error(`port ${standinPort} is in use: stop what runs there or set STANDIN_PORT`)
  }
  // vite.config.ts proxies to the port named here.
  process.env.STANDIN_PORT = String(standinPort)

  let vite = null
  // Before the stand-in: it reads the chat server's address when it starts.
  const stopChat = await startChatServer()
  const standin = spawnStandin(standinPort)
  let stopping = false
  const stopAll = async () => {
    stopping = true
    await vite?.close().catch(() => {})
    await stopChat?.()
    await stopChild(standin)
  }
  onStopSignal(stopAll)

  try {
    await waitForHttp(`http://${host}:${standinPort}/`, { child: standin, what: 'the stand-in server' })
    vite = await createServer({ root, server: { host, port: appPort, strictPort: false } })
    await vite.listen()
    const address = vite.httpServer?.address()
    const port = typeof address === 'object' && address ? address.port : appPort
    const url = `http://${host}:${port}/`
    await waitForHttp(url, { what: 'the Vite dev server' })
    console.log(`Halvo is running at ${url}`)
  } catch (error) {
    await stopAll()
    throw error
  }

  standin.once('exit', async (code, signal) => {
    if (stopping) return
    console.error(`the stand-in server stopped (${signal ?? `code ${code}`}); stopping`)
    await vite?.close().catch(() => {})
    await stopChat?.()
    process.exit(1)
  })
}

main().catch((error) => {
  console.error(`start: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
})
