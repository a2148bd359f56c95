// `npx tsx bench/coverage.mjs [dist-dir]`: which bytes of the launch's scripts run
// before the client home shows (Chromium's precise coverage), by source file through
// the build's source maps (build with --sourcemap). A tool for keeping the entry to
// what the launch runs; `npm run bench` measures.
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
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true })
  await page.goto(server.url)
  await homeReady(page)
  const { result } = await cdp.send('Profiler.takePreciseCoverage')
  let total = 0
  let unused = 0
  const bySource = new Map()
  for (const script of result) {
    const path = new URL(script.url || 'about:blank').pathname
    const file = join(dir, path)
    if (!path.startsWith('/assets/') || !existsSync(file)) continue
    const code = readFileSync(file, 'utf8')
    // Bytes of the file not run: the innermost range that covers each offset decides.
    const ran = new Uint8Array(code.length).fill(1)
    const ranges = script.functions.flatMap((f) => f.ranges).sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset))
    for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
    const notRun = ran.reduce((n, v) => n + (v ? 0 : 1), 0)
    total += code.length
    unused += notRun
    console.log(`${path}: ${code.length} bytes, ${notRun} not run`)
    if (!existsSync(`${file}.map`)) continue
    const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')))
    const lineStarts = [0]
    for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1)
    const mappings = []
    map.eachMapping((m) => mappings.push({ offset: lineStarts[m.generatedLine - 1] + m.generatedColumn, source: m.source }))
    mappings.sort((a, b) => a.offset - b.offset)
    for (let i = 0; i < mappings.length; i++) {
      const end = i + 1 < mappings.length ? mappings[i + 1].offset : code.length
      const source = `${path.replace(/-[\w-]{8}\.js$/, '')} ${(mappings[i].source ?? '?').replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/')}`
      const row = bySource.get(source) ?? { size: 0, notRun: 0 }
      row.size += end - mappings[i].offset
      for (let o = mappings[i].offset; o < end; o++) row.notRun += ran[o] ? 0 : 1
      bySource.set(source, row)
    }
  }
  console.log(`\nall: ${total} bytes, ${unused} not run before the home shows\n`)
  for (const [source, row] of [...bySource].sort((a, b) => b[1].notRun - a[1].notRun).slice(0, 60)) {
    console.log(`${String(row.notRun).padStart(7)} of ${String(row.size).padStart(7)}  ${source}`)
  }
} finally {
  await browser?.close()
  await server?.close()
  await stopChild(standin)
}
