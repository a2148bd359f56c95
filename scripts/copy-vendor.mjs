// Copies the files that the app serves from its own origin instead of a CDN into
// public/vendor/, so that Vite ships them with the build. vite.config.ts runs it at
// the start of every build and dev server; by hand: node scripts/copy-vendor.mjs
//
// Today that is the zxing reader wasm of the web QR scanner, and Vant's icon font. The
// wasm must be the very build that barcode-detector's bundled loader expects, so its
// SHA-256 is checked against the one the package exports. The icon font comes inlined
// in Vant's icon stylesheet; as a file of its own the app adds it once the launch is
// done (runtime/icon-font.ts), and the build drops it from the stylesheet (vite.config.ts).
import { createHash } from 'node:crypto'
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const vendor = join(root, 'public', 'vendor')
const require = createRequire(join(root, 'package.json'))

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex')
}

async function sameFile(path, hash) {
  try {
    return sha256(await readFile(path)) === hash
  } catch {
    return false
  }
}

async function copyZxingWasm() {
  // zxing-wasm is barcode-detector's own dependency: resolve it from there.
  const detectorRequire = createRequire(require.resolve('barcode-detector'))
  const source = detectorRequire.resolve('zxing-wasm/reader/zxing_reader.wasm')
  const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill')
  const actual = sha256(await readFile(source))
  if (actual !== ZXING_WASM_SHA256) {
    throw new Error(
      `${relative(root, source)} (sha256 ${actual}) is not the zxing-wasm ${ZXING_WASM_VERSION} build that ` +
        `barcode-detector expects (sha256 ${ZXING_WASM_SHA256}); reinstall the packages`,
    )
  }
  const target = join(vendor, 'zxing_reader.wasm')
  if (await sameFile(target, actual)) return `${relative(root, target)} is up to date (zxing-wasm ${ZXING_WASM_VERSION})`
  await mkdir(vendor, { recursive: true })
  await copyFile(source, target)
  return `copied ${relative(root, target)} (zxing-wasm ${ZXING_WASM_VERSION})`
}

/** Where the icon stylesheet names its font: the woff2 data URL of Vant's icon CSS. */
export const vantIconFontUrl = /url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/

/** The public path of the icon font that copyVendor writes (runtime/icon-font.ts loads it). */
export const vantIconFontPath = '/vendor/vant-icon.woff2'

async function copyVantIconFont() {
  const source = join(dirname(require.resolve('vant/package.json')), 'es', 'icon', 'index.css')
  const match = vantIconFontUrl.exec(await readFile(source, 'utf8'))
  if (!match) throw new Error(`${relative(root, source)} names no inlined woff2 font; the icon font cannot be served as a file`)
  const bytes = Buffer.from(match[1], 'base64')
  const target = join(root, 'public', vantIconFontPath)
  if (await sameFile(target, sha256(bytes))) return `${relative(root, target)} is up to date`
  await mkdir(vendor, { recursive: true })
  await writeFile(target, bytes)
  return `wrote ${relative(root, target)} (${bytes.length} bytes)`
}

/** Copies every vendor file; answers what it did. */
export async function copyVendor() {
  return [await copyZxingWasm(), await copyVantIconFont()]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    for (const line of await copyVendor()) console.log(line)
  } catch (error) {
    console.error(`copy-vendor: ${error instanceof Error ? error.message : error}`)
    process.exit(1)
  }
}
