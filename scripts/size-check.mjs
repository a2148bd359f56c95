// Size budget of the built app (dist/, read through Vite's manifest). What a phone
// downloads before the first page shows must stay small; each page loaded later
// must stay small on its own.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

export const KB = 1000

// Start-up: the launch's own code (62.5 KB JS with the position conversion, which every
// launch with a position loads, and 1.2 KB CSS when these were set; each new page adds its
// loader to it). The CSS limit keeps the icon font (about 30 KB) and the feedback styles
// out of it.
export const limits = {
  startupJs: 64 * KB,
  startupCss: 8 * KB,
  page: 30 * KB,
  // Each picture the launch's first screen draws, as sent (PNGs are compressed already); the
  // best-picks background was 13 KB when this was set.
  launchPicture: 16 * KB,
}

/** The pictures of dist/ that `main.ts` preloads for the client home (`homeImages` of `role.ts`). */
export const launchPictures = ['client/static/boutique_bg.png']

/** The page the app opens first; it loads with the start-up code. */
export const entryPage = 'src/pages/index/index.vue'

const pageSource = /^src\/(pages|client|staff|seller)\//

/** Every manifest key reachable from `keys` through static imports (the keys themselves included). */
export function staticClosure(manifest, keys) {
  const seen = new Set()
  const queue = [...keys]
  while (queue.length) {
    const key = queue.pop()
    if (seen.has(key) || !manifest[key]) continue
    seen.add(key)
    queue.push(...(manifest[key].imports ?? []))
  }
  return seen
}

const isJs = (file) => /\.m?js$/.test(file)

function filesOf(manifest, keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (isJs(chunk.file)) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
  }
  return { js: [...js], css: [...css] }
}

/**
 * Measures the budget. `sizeOf(file)` gives the gzip size of a file of dist/;
 * `pageStyles` the gzip size of the styles the built page carries itself (start-up CSS
 * too: the build writes the launch's own stylesheets into it). Returns the table rows and
 * the limits passed.
 */
export function measure(manifest, sizeOf, budget = limits, pageStyles = 0) {
  const total = (files) => files.reduce((sum, file) => sum + sizeOf(file), 0)
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  if (entries.length === 0) throw new Error('the manifest names no entry chunk')
  // The entry module loads the app by import() while the launch's first requests run (and,
  // in a native build, its HTTP layer): what the entry imports either way is start-up code.
  const startKeys = [...entries, ...entries.flatMap((key) => manifest[key].dynamicImports ?? []), ...(manifest[entryPage] ? [entryPage] : [])]
  const startup = staticClosure(manifest, startKeys)
  const startFiles = filesOf(manifest, startup)

  // A chunk loaded by import() with no source of its own is a group the build made, which
  // took in what import() loads (the client home's page is one): it has a page's limit too.
  const lazyTargets = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []))
  const isGroup = (key) => lazyTargets.has(key) && !manifest[key]?.src && !startup.has(key)
  const pages = Object.keys(manifest)
    .filter((key) => (pageSource.test(manifest[key].src ?? key) && (manifest[key].isDynamicEntry || manifest[key].isEntry)) || isGroup(key))
    .sort()
  const closures = new Map(pages.map((key) => [key, staticClosure(manifest, [key])]))
  // How many pages reach each chunk: a chunk two pages share is nobody's own.
  const reach = new Map()
  for (const closure of closures.values()) {
    for (const key of closure) reach.set(key, (reach.get(key) ?? 0) + 1)
  }

  const rows = [
    { name: `start-up JS (${startFiles.js.length} files)`, size: total(startFiles.js), limit: budget.startupJs },
    {
      name: `start-up CSS (${startFiles.css.length} files${pageStyles ? ' and the page' : ''})`,
      size: total(startFiles.css) + pageStyles,
      limit: budget.startupCss,
    },
  ]
  const counted = new Set(startup)
  for (const key of pages) {
    const own = [...closures.get(key)].filter((k) => k === key || (!startup.has(k) && reach.get(k) === 1))
    own.forEach((k) => counted.add(k))
    const files = own.map((k) => manifest[k].file).filter(isJs)
    rows.push({ name: isGroup(key) ? `lazy chunk ${manifest[key].name ?? key}` : `page ${key}`, size: total(files), limit: budget.page })
  }
  const shared = Object.keys(manifest).filter((key) => !counted.has(key) && isJs(manifest[key].file))
  if (shared.length) {
    rows.push({ name: `other lazy JS (${shared.length} chunks)`, size: total(shared.map((k) => manifest[k].file)), limit: null })
  }

  const failures = rows
    .filter((row) => row.limit !== null && row.size > row.limit)
    .map((row) => `${row.name} is ${formatKb(row.size)} gzip, over its limit of ${formatKb(row.limit)}`)
  return { rows, failures }
}

/** The gzip size of the styles a built page carries in its own <style> elements (0 without). */
export function pageStyleSize(html, gzipSize) {
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('')
  return styles ? gzipSize(styles) : 0
}

/** Rows and failures of the launch pictures; `sizeOf(file)` gives a file's bytes, null when missing. */
export function measurePictures(files, sizeOf, limit = limits.launchPicture) {
  const rows = files.map((file) => ({ name: `launch picture ${file}`, size: sizeOf(file), limit }))
  const failures = rows.flatMap((row) =>
    row.size === null
      ? [`${row.name} is missing`]
      : row.size > row.limit
        ? [`${row.name} is ${formatKb(row.size)}, over its limit of ${formatKb(row.limit)}`]
        : [],
  )
  return { rows: rows.map((row) => ({ ...row, size: row.size ?? 0 })), failures }
}

export function formatKb(bytes) {
  return `${(bytes / KB).toFixed(2)} KB`
}

export function formatTable(rows) {
  const width = Math.max(...rows.map((row) => row.name.length), 'gzip size'.length)
  const lines = [`${'gzip size'.padEnd(width)}  ${'size'.padStart(10)}  ${'limit'.padStart(10)}`]
  for (const row of rows) {
    const limit = row.limit === null ? '-' : formatKb(row.limit)
    const mark = row.limit === null ? '' : row.size > row.limit ? '  OVER' : '  ok'
    lines.push(`${row.name.padEnd(width)}  ${formatKb(row.size).padStart(10)}  ${limit.padStart(10)}${mark}`)
  }
  return lines.join('\n')
}

function main() {
  const dist = join(process.cwd(), 'dist')
  const manifestPath = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) {
    console.error(`size check: ${manifestPath} is missing: build first (build.manifest must be on)`)
    process.exit(1)
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const sizeOf = (file) => gzipSync(readFileSync(join(dist, file))).length
  const page = join(dist, 'index.html')
  const pageStyles = existsSync(page) ? pageStyleSize(readFileSync(page, 'utf8'), (text) => gzipSync(text).length) : 0
  const code = measure(manifest, sizeOf, limits, pageStyles)
  const pictures = measurePictures(launchPictures, (file) => (existsSync(join(dist, file)) ? statSync(join(dist, file)).size : null))
  const rows = [...code.rows, ...pictures.rows]
  const failures = [...code.failures, ...pictures.failures]
  console.log(formatTable(rows))
  if (failures.length) {
    console.error(`\nsize check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`)
    process.exit(1)
  }
  console.log('\nsize check passed')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
