// `npx tsx bench/coverage.mjs [dist-dir]`: which bytes of the launch's scripts run
// before the client home shows (Chromium's precise coverage), by source file through
// the build's source maps (build with --sourcemap). A tool for keeping the entry to
// what the launch runs; `npm run bench` measures.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { builtAppDir, launchToHome, serveBuiltApp } from './lib/built-app.mjs'

const dir = builtAppDir()
const app = await serveBuiltApp(dir)
let browser
try {
  let cdp
  ;({ browser, cdp } = await launchToHome(app.url, async (session) => {
    await session.send('Profiler.enable')
    await session.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true })
  }))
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
  await app.close()
}
