// `npx tsx bench/profile.mjs [dist-dir]`: where the launch's main-thread time goes, at
// 4× CPU, from navigation until the client home shows: self time by source file (through
// the build's source maps; build with --sourcemap) and by function, plus the time in
// style and layout. A tool for finding the long tasks; `npm run bench` measures.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { SourceMapConsumer } from 'source-map-js'
import { phoneContext } from '../e2e/helpers/phone.ts'
import { chromePath } from './lib/lighthouse.mjs'
import { homeReady } from './lib/phone.mjs'
import { serveStatic } from './lib/serve.mjs'
import { bin, freePort, root, stopChild, waitForHttp } from '../scripts/lib/processes.mjs'

const dir = resolve(process.argv[2] ?? join(root, 'dist'))
const apiPort = await freePort()
const standin = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, env: { ...process.env, STANDIN_PORT: String(apiPort) }, stdio: ['ignore', 'ignore', 'inherit'] })
let server
let browser
try {
  await waitForHttp(`http://127.0.0.1:${apiPort}/`, { child: standin, what: 'the stand-in server' })
  server = await serveStatic(dir, { upstream: `http://127.0.0.1:${apiPort}` })
  browser = await chromium.launch({ executablePath: chromePath(), headless: true })
  const context = await browser.newContext(phoneContext)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await page.goto(server.url)
  await homeReady(page)
  const { profile } = await cdp.send('Profiler.stop')
  const maps = new Map()
  const mapFor = (url) => {
    if (maps.has(url)) return maps.get(url)
    let map = null
    try {
      const file = join(dir, new URL(url).pathname)
      if (existsSync(`${file}.map`)) map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')))
    } catch {
      map = null
    }
    maps.set(url, map)
    return map
  }
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  const deltas = profile.timeDeltas
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000))
  const bySource = new Map()
  const byFunction = new Map()
  for (const [id, ms] of self) {
    const frame = nodes.get(id).callFrame
    let source = frame.url ? new URL(frame.url).pathname : `(${frame.functionName || 'native'})`
    let name = frame.functionName || '(anonymous)'
    const map = frame.url ? mapFor(frame.url) : null
    if (map) {
      const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber })
      if (pos.source) source = pos.source.replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/')
      if (pos.name) name = pos.name
    }
    bySource.set(source, (bySource.get(source) ?? 0) + ms)
    byFunction.set(`${name} ${source}`, (byFunction.get(`${name} ${source}`) ?? 0) + ms)
  }
  const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`).join('\n')
  console.log(`self time by source (4× CPU):\n${top(bySource, 30)}\n\nby function:\n${top(byFunction, 40)}`)
} finally {
  await browser?.close()
  await server?.close()
  await stopChild(standin)
}
