// `npm run bench`: the start-up and page benchmark. It builds the app (API on the same
// origin and on another one) and a bare Vue + Vant page, serves each gzip-compressed
// on loopback with the stand-in API server, measures them in the same run and prints
// one table, every figure also as a ratio to the bare page. It reports; it passes or
// fails nothing. The figures go to bench/results.json too.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { runLighthouse } from '../bench/lib/lighthouse.mjs'
import { heapGrowth, homeReady, launchBrowser, launchShift, preflightCounts, tapTimes } from '../bench/lib/phone.mjs'
import { serveStatic } from '../bench/lib/serve.mjs'
import { median, ratio } from '../bench/lib/stats.mjs'
import { heapCycle, taps } from '../bench/scenarios.mjs'
import { demoPosition } from '../e2e/helpers/phone.ts'
import { bin, freePort, root, stopChild, waitForHttp } from './lib/processes.mjs'
import { measure, pageStyleSize, staticClosure } from './size-check.mjs'

/**
 * The fallbacks apply only when a variable is unset: ?? lets an empty string through, and Number
 * turns that into 0. RUNS sets both the Lighthouse runs and the phone launches of each target.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const TAPS = Number(process.env.BENCH_TAPS ?? 5)
const CYCLES = Number(process.env.BENCH_CYCLES ?? 50)

function step(text) {
  console.log(`bench: ${text}`)
}

/**
 * The API address travels through process.env, which is shared by the whole process, so these
 * builds have to run one after the other. Without an address the variable is deleted, so that one
 * set in the shell cannot end up in the same-origin build.
 */
async function buildApp(outDir, apiBaseUrl) {
  const saved = process.env.VITE_API_BASE_URL
  if (apiBaseUrl) process.env.VITE_API_BASE_URL = apiBaseUrl
  else delete process.env.VITE_API_BASE_URL
  try {
    // The manifest is what appBytes reads later. emptyOutDir is spelled out because Vite does not
    // empty an output folder outside the project root by default.
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  } finally {
    // An unset variable must be deleted again: assigning undefined to a process.env key stores the
    // text "undefined".
    if (saved === undefined) delete process.env.VITE_API_BASE_URL
    else process.env.VITE_API_BASE_URL = saved
  }
}

/**
 * configFile: false keeps the project's own Vite configuration out of this build, so its plugins
 * are only the two listed here. The manifest is needed by bareBytes.
 */
async function buildBare(outDir) {
  await build({
    root: join(root, 'bench', 'bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020' },
  })
}

/**
 * Takes the folder first and the file second, so that gzipSize(dir) can be handed to measure as a
 * plain function from file name to size.
 */
const gzipSize = (dir) => (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length

/**
 * Each file is compressed by itself and the sizes are added up. Only files directly in assets/
 * count, not those in subfolders.
 */
function allJs(dir) {
  const assets = join(dir, 'assets')
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSize(dir)(`assets/${f}`), 0)
}

function manifestOf(dir) {
  return JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'))
}

/**
 * Relies on the row order of measure in size-check.mjs: row 0 is the start-up JS, row 1 the
 * start-up CSS, and page chunks have names starting with "page ". A change to that order or prefix
 * must be made here too.
 */
function appBytes(dir) {
  const pageStyles = pageStyleSize(readFileSync(join(dir, 'index.html'), 'utf8'), (text) => gzipSync(text, { level: 9 }).length)
  const { rows } = measure(manifestOf(dir), gzipSize(dir), undefined, pageStyles)
  const pages = rows.filter((row) => row.name.startsWith('page '))
  // On equal sizes the earlier page stays. At least one page row is required, since the size is
  // read from the result below.
  const largest = pages.reduce((a, b) => (b.size > a.size ? b : a), pages[0])
  return {
    startupJs: rows[0].size,
    startupCss: rows[1].size,
    allJs: allJs(dir),
    largestPage: largest.size,
    largestPageName: largest.name.replace(/^page /, ''),
  }
}

/**
 * Has no page rows to report, so it adds up the start-up figures straight from the manifest: the
 * entries, then whatever staticClosure reaches from them.
 */
function bareBytes(dir) {
  const manifest = manifestOf(dir)
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const keys = staticClosure(manifest, entries)
  const size = gzipSize(dir)
  let js = 0
  let css = 0
  for (const key of keys) {
    if (manifest[key].file.endsWith('.js')) js += size(manifest[key].file)
    // The manifest leaves out css for a chunk that has no stylesheet.
    for (const file of manifest[key].css ?? []) css += size(file)
  }
  return { startupJs: js, startupCss: css, allJs: allJs(dir) }
}

/**
 * Returns the child process straight after spawning it, before it answers requests: main waits for
 * it with waitForHttp and must stop it with stopChild.
 */
function startStandin(port, appOrigin) {
  // Its request log would drown the table: only its errors come through.
  return spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    // The cross-origin build calls the API from its own origin, which the API must name.
    env: { ...process.env, STANDIN_PORT: String(port), STANDIN_CORS_ORIGINS: appOrigin },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

const medianOf = (runs, key) => median(runs.map((run) => run[key]))

/**
 * Answers every raw run, grouped by target name. The runs are awaited one at a time, so two never
 * compete for the processor; 3 targets at 3 runs make 9 Lighthouse passes.
 */
async function lighthouseSet(targets) {
  const runs = Object.fromEntries(targets.map((t) => [t.name, []]))
  for (let i = 1; i <= RUNS; i++) {
    // Interleaved, so that a slower minute of the machine falls on every target alike.
    for (const target of targets) {
      step(`Lighthouse ${target.name}, run ${i} of ${RUNS}`)
      runs[target.name].push(await runLighthouse(target.url, { position: target.position }))
    }
  }
  return runs
}

/**
 * Each figure gets its own median, so one summary can combine the FCP of one run with the LCP of
 * another.
 */
function summarise(runs) {
  const keys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'si', 'unusedJs', 'preflights']
  const out = Object.fromEntries(keys.map((key) => [key, medianOf(runs, key)]))
  return out
}

/**
 * A kilobyte is 1000 bytes here: 15234 becomes "15.2 KB". Missing figures print as "-", in the two
 * formatters below as well.
 */
const kb = (bytes) => (bytes === null || bytes === undefined ? '-' : `${(bytes / 1000).toFixed(1)} KB`)
const ms = (value) => (value === null || value === undefined ? '-' : `${Math.round(value)} ms`)
const num = (digits) => (value) => (value === null || value === undefined ? '-' : value.toFixed(digits))
const times = (value) => (value === null ? '-' : `${value.toFixed(2)}`)

/**
 * A row is [name, app, bare, cross, format, goal]. The row's format is applied to the three
 * figures, while both ratios divide by the bare page and print with two decimals. The goal is text
 * to read; nothing is compared with it.
 */
function table(rows) {
  const head = ['figure', 'app', 'bare page', 'app / bare', 'app, API cross-origin', 'cross / bare', 'goal']
  const cells = rows.map((row) => {
    const [name, app, bare, cross, format, goal] = row
    return [name, format(app), format(bare), times(ratio(app, bare)), format(cross), times(ratio(cross, bare)), goal ?? '']
  })
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c) => `| ${c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join(' | ')} |`
  // The two extra dashes cover the spaces around each cell: a column 6 wide gets 8.
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n')
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'halvo-bench-'))
  const dirs = { same: join(work, 'app-same'), cross: join(work, 'app-cross'), bare: join(work, 'bare') }
  const apiPort = await freePort()
  const crossPort = await freePort()
  const standin = startStandin(apiPort, `http://127.0.0.1:${crossPort}`)
  const api = `http://127.0.0.1:${apiPort}`
  // Declared outside the try, so that the finally block can close whatever had been started when a
  // step failed.
  const servers = []
  let browser = null
  try {
    step('building the app (same origin), the app (API on another origin) and the bare page')
    await buildApp(dirs.same)
    // The address becomes part of the built files, so apiPort has to be fixed before this build.
    await buildApp(dirs.cross, `${api}/api`)
    await buildBare(dirs.bare)
    await waitForHttp(`${api}/`, { child: standin, what: 'the stand-in server' })

    const same = await serveStatic(dirs.same, { upstream: api })
    const cross = await serveStatic(dirs.cross, { upstream: api, port: crossPort })
    const bare = await serveStatic(dirs.bare)
    servers.push(same, cross, bare)

    const lh = await lighthouseSet([
      { name: 'bare', url: bare.url },
      { name: 'same', url: same.url, position: demoPosition },
      { name: 'cross', url: cross.url, position: demoPosition },
    ])
    // The table uses these medians; the raw runs in lh go to the results file next to them.
    const light = Object.fromEntries(Object.entries(lh).map(([name, runs]) => [name, summarise(runs)]))

    // Started only after the last Lighthouse run, so this browser does not load the machine during
    // those.
    browser = await launchBrowser()
    step(`the launch in a 390×844 phone context (mobile conditions applied), median of ${RUNS}`)
    const phoneCls = {}
    const phoneLcp = {}
    const phoneLcpElement = {}
    for (const [name, server, ready] of [
      ['bare', bare, (page) => page.locator('.van-tabbar').waitFor()],
      ['same', same, homeReady],
      ['cross', cross, homeReady],
    ]) {
      const values = []
      for (let i = 0; i < RUNS; i++) values.push(await launchShift(browser, server.url, { ready }))
      phoneCls[name] = median(values.map((v) => v.cls))
      phoneLcp[name] = median(values.map((v) => v.lcp?.time))
      // The element comes from the last launch, which need not be the one that gave the median
      // time.
      const last = values.at(-1)?.lcp
      phoneLcpElement[name] = last ? `${last.element}${last.url ? ` (${last.url.replace(/^https?:\/\/[^/]+/, '')})` : ''}, ${last.size} px²` : ''
    }
    step('CORS preflights of a first and a second launch in the phone context')
    const preflights = {}
    for (const [name, server, ready] of [
      ['bare', bare, (page) => page.locator('.van-tabbar').waitFor()],
      ['same', same, homeReady],
      ['cross', cross, homeReady],
    ]) {
      preflights[name] = await preflightCounts(browser, server.url, { ready })
    }
    step(`tap-to-page at 4× CPU, median of ${TAPS}`)
    // Taps and heap are measured on the same-origin app alone, hence the nulls in the other
    // columns of their rows.
    const tapResults = await tapTimes(browser, same.url, taps, { times: TAPS })
    step(`JS heap over ${CYCLES} open-and-back cycles of ${heapCycle.target}`)
    const heap = await heapGrowth(browser, same.url, heapCycle, { cycles: CYCLES })

    // Must be read before the finally block deletes the work folder with the three builds.
    const bytes = { same: appBytes(dirs.same), cross: appBytes(dirs.cross), bare: bareBytes(dirs.bare) }
    // The bare page comes second in each row and the cross-origin app third, as table() expects. A
    // null prints as "-".
    const rows = [
      ['performance score', light.same.score, light.bare.score, light.cross.score, num(0), '≥ 0.95 same, ≥ 0.90 cross'],
      ['FCP', light.same.fcp, light.bare.fcp, light.cross.fcp, ms],
      ['LCP', light.same.lcp, light.bare.lcp, light.cross.lcp, ms, '≤ 1.3 same, ≤ 1.4 cross'],
      ['TBT', light.same.tbt, light.bare.tbt, light.cross.tbt, ms],
      ['Speed Index', light.same.si, light.bare.si, light.cross.si, ms],
      ['CLS (Lighthouse)', light.same.cls, light.bare.cls, light.cross.cls, num(3), '≤ 0.02'],
      ['CLS (phone 390×844)', phoneCls.same, phoneCls.bare, phoneCls.cross, num(3), '≤ 0.02'],
      ['LCP (phone, conditions applied)', phoneLcp.same, phoneLcp.bare, phoneLcp.cross, ms],
      ['CORS preflights, first launch (Lighthouse)', light.same.preflights, light.bare.preflights, light.cross.preflights, num(0)],
      ['CORS preflights, first launch (phone)', preflights.same.first, preflights.bare.first, preflights.cross.first, num(0)],
      ['CORS preflights, second launch (phone)', preflights.same.repeat, preflights.bare.repeat, preflights.cross.repeat, num(0)],
      ['JS unused at launch', light.same.unusedJs, light.bare.unusedJs, light.cross.unusedJs, kb],
      ['start-up JS (gzip)', bytes.same.startupJs, bytes.bare.startupJs, bytes.cross.startupJs, kb, '≤ 1.6'],
      ['start-up CSS (gzip)', bytes.same.startupCss, bytes.bare.startupCss, bytes.cross.startupCss, kb],
      ['all JS (gzip)', bytes.same.allJs, bytes.bare.allJs, bytes.cross.allJs, kb],
      [`largest page chunk (${bytes.same.largestPageName})`, bytes.same.largestPage, null, bytes.cross.largestPage, kb],
      ...tapResults.map((t) => [`tap-to-page ${t.name} (4× CPU)`, t.ms, null, null, ms]),
      [`JS heap after 1 open-and-back`, heap.first, null, null, kb],
      [`JS heap after ${heap.cycles} (× first: ${times(ratio(heap.last, heap.first))})`, heap.last, null, null, kb],
    ]
    console.log('')
    console.log(table(rows))
    console.log(`\nLargest contentful paint in the phone context: app ${phoneLcpElement.same}; bare page ${phoneLcpElement.bare}`)
    // A tap that reports an error keeps its row in the table, and the reason is printed below it.
    for (const t of tapResults) if (t.error) console.log(`tap ${t.name}: ${t.error}`)

    const results = {
      date: new Date().toISOString(),
      runs: RUNS,
      lighthouse: { summary: light, runs: lh },
      phoneCls,
      phoneLcp,
      phoneLcpElement,
      preflights,
      taps: tapResults,
      heap,
      bytes,
    }
    writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`)
    console.log('\nbench: written to bench/results.json')
  } finally {
    await browser?.close().catch(() => {})
    for (const server of servers) await server.close()
    await stopChild(standin)
    rmSync(work, { recursive: true, force: true })
  }
}

// By the time this runs, main's finally block has finished, so exiting here does not cut the
// cleanup short.
main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : error}`)
  process.exit(1)
})
