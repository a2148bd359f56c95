// Copies the files that the app serves from its own origin instead of a CDN into
// public/vendor/, so that Vite ships them with the build. vite.config.ts runs it at
// the start of every build and dev server; by hand: node scripts/copy-vendor.mjs
//
// Today that is the zxing reader wasm of the web QR scanner. The wasm must be the very
// build that barcode-detector's bundled loader expects, so its SHA-256 is checked
// against the one the package exports.
import { createHash } from 'node:crypto'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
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

/** Copies every vendor file; answers what it did. */
export async function copyVendor() {
  return [await copyZxingWasm()]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    for (const line of await copyVendor()) console.log(line)
  } catch (error) {
    console.error(`copy-vendor: ${error instanceof Error ? error.message : error}`)
    process.exit(1)
  }
}
