// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { ChatUpstream } from './chat-proxy'

/**
 * Checks the chat proxy over real loopback sockets, because it works on the HTTP server's upgrade
 * event and pipes bytes. A raw TCP client connects to the app, which connects on to a small echo
 * server playing the chat server. Both servers register their shutdown in closers, which is
 * emptied after each test, even a failed one.
 */
const closers: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // The last one opened closes first: the app goes before the chat server, and its onClose hook
  // destroys piped sockets that the chat server's close could otherwise wait for.
  while (closers.length) await closers.pop()!()
})

/** A chat server stand-in: accepts the WebSocket upgrade, tells the Host it saw, then echoes. */
async function upstream(): Promise<string> {
  const server = http.createServer((_req, res) => res.end('plain http'))
  server.on('upgrade', (req, socket) => {
    // Node hands over the bare socket on an upgrade and sends no response itself, so the 101 is
    // written by hand; the X-Seen headers carry back what the proxy forwarded.
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nX-Seen-Host: ${req.headers.host}\r\nX-Seen-Path: ${req.url}\r\n\r\n`)
    socket.pipe(socket)
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  closers.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

async function standin(chatUpstream?: ChatUpstream): Promise<number> {
  const app = await buildServer({ chatUpstream })
  await app.listen({ host: '127.0.0.1', port: 0 })
  closers.push(() => app.close())
  return (app.server.address() as AddressInfo).port
}

/** Sends an upgrade request and gives what came back once `until` matched (or the socket ended). */
function upgrade(port: number, path: string, after = '', until = /\r\n\r\n/): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let seen = ''
    let sentAfter = false
    socket.on('data', (chunk) => {
      seen += chunk.toString()
      // The extra text goes out once, after the response head is complete; later chunks would
      // match again, hence the flag.
      if (after && !sentAfter && seen.includes('\r\n\r\n')) {
        sentAfter = true
        socket.write(after)
      }
      // TCP may split the answer anywhere, so the test runs on everything seen so far. With
      // 'ping-frame' as after, the head alone is not enough: the echo must have come back too.
      if (until.test(seen) && (!after || seen.includes(after))) {
        socket.destroy()
        resolve(seen)
      }
    })
    socket.on('end', () => resolve(seen))
    socket.on('error', reject)
    socket.write(`GET ${path} HTTP/1.1\r\nHost: app.test\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: xmpp\r\n\r\n`)
  })
}

describe('chat proxy', () => {
  it('pipes a WebSocket upgrade of /xmpp-websocket through to the chat server, both ways', async () => {
    const base = await upstream()
    const port = await standin(base)
    const answer = await upgrade(port, '/xmpp-websocket', 'ping-frame')
    expect(answer).toMatch(/^HTTP\/1\.1 101 /)
    // The client sent Host app.test; the proxy drops that line and adds the upstream's host with
    // its port.
    expect(answer).toContain(`X-Seen-Host: ${new URL(base).host}`)
    expect(answer).toContain('X-Seen-Path: /xmpp-websocket')
    expect(answer).toContain('ping-frame')
  })

  it('refuses an upgrade of any other path', async () => {
    const port = await standin(await upstream())
    expect(await upgrade(port, '/api/user/index/init')).toMatch(/^HTTP\/1\.1 404 /)
  })

  // A null upstream gives 503 before any connection is tried, while a failed connection gives 502
  // through the socket's error event.
  it.each([
    ['no chat server to find', () => null],
    ['a chat server that is down', 'http://127.0.0.1:9'],
  ])('answers the upgrade with an error when there is %s', async (_name, chatUpstream) => {
    const port = await standin(chatUpstream)
    expect(await upgrade(port, '/xmpp-websocket')).toMatch(/^HTTP\/1\.1 50[23] /)
  })

  it('finds the chat server only when the first chat connects', async () => {
    let asked = 0
    const base = await upstream()
    // The counter shows when the lookup runs: the proxy calls this function inside its upgrade
    // handler, so starting the server leaves it at 0 and one upgrade makes it 1.
    const port = await standin(() => (asked++, base))
    expect(asked).toBe(0)
    expect(await upgrade(port, '/xmpp-websocket')).toMatch(/^HTTP\/1\.1 101 /)
    expect(asked).toBe(1)
  })
})
