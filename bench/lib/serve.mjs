// A small static server for the benchmark: files of one folder, gzip-compressed as a
// deployment's web server would send them, and every other path passed on to the API
// server (same origin) when `upstream` is given.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import http from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm'])

/** The file of `dir` that a request path names, or null (never a path outside `dir`). */
function fileFor(dir, pathname) {
  let path
  try {
    path = decodeURIComponent(pathname)
  } catch {
    return null
  }
  const full = normalize(join(dir, path))
  if (full !== dir && !full.startsWith(dir + sep)) return null
  if (existsSync(full) && statSync(full).isFile()) return full
  return null
}

function proxy(req, res, upstream) {
  const target = new URL(req.url, upstream)
  const forward = http.request(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    },
  )
  forward.on('error', () => {
    if (!res.headersSent) res.writeHead(502)
    res.end()
  })
  req.pipe(forward)
}

/**
 * Serves `dir` on 127.0.0.1:`port` (0: a free one). "/" is index.html. Answers
 * { url, port, close }.
 */
export async function serveStatic(dir, { port = 0, upstream } = {}) {
  const root = resolve(dir)
  const gzipped = new Map()
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost')
    const file = fileFor(root, pathname === '/' ? '/index.html' : pathname)
    if (!file) {
      if (upstream) return proxy(req, res, upstream)
      res.writeHead(404).end()
      return
    }
    const ext = extname(file)
    // Hashed build files never change under their name; the page and the public pictures may.
    const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    const headers = { 'content-type': types[ext] ?? 'application/octet-stream', 'cache-control': cache }
    const gzipOk = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    if (compressible.has(ext) && gzipOk) {
      let body = gzipped.get(file)
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })))
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length, vary: 'accept-encoding' })
      res.end(req.method === 'HEAD' ? undefined : body)
      return
    }
    res.writeHead(200, { ...headers, 'content-length': statSync(file).size })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  await new Promise((done, fail) => {
    server.once('error', fail)
    server.listen({ host: '127.0.0.1', port }, done)
  })
  const actual = server.address().port
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    close: () => new Promise((done) => server.close(() => done())),
  }
}
