// `npm start`: the stand-in API server and the Vite dev server (which proxies /api,
// /amap and /cloud to it), plus the chat server when this machine has one.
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
 * Chat server (Prosody, XMPP over WebSocket at /xmpp-websocket). Returns a function
 * that stops it, or null when chat does not run.
 */
async function startChatServer() {
  if (!onPath('prosody')) {
    console.log('chat: prosody is not installed, chat is off')
    return null
  }
  console.log('chat: prosody not started (not set up yet)')
  return null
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
  let stopChat = null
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
    stopChat = await startChatServer()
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
