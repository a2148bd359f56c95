// `npx tsx bench/profile.mjs [dist-dir]`: where the launch's main-thread time goes, at
// 4× CPU, from navigation until the client home shows: self time by source file (through
// the build's source maps; build with --sourcemap) and by function (a forced layout
// counts for the function that read the layout). A tool for finding the long tasks;
// `npm run bench` measures.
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
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await session.send('Profiler.enable')
    await session.send('Profiler.setSamplingInterval', { interval: 200 })
    await session.send('Profiler.start')
  }))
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
  await app.close()
}
