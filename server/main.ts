// The API server: `npm run standin` alone, or `npm start`, which puts the Vite dev
// server in front of it. Its data lives in PostgreSQL: a server at DATABASE_URL, else
// an embedded one (PGlite) in the data folder.
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { buildServer } from './app'
import { openDatabase } from './db/open'

const HOST = '127.0.0.1'

function staticDirArg(argv: string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--static') return argv[i + 1]
    if (argv[i].startsWith('--static=')) return argv[i].slice('--static='.length)
  }
  return process.env.STANDIN_STATIC || undefined
}

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return 8787
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`STANDIN_PORT=${value} is not a port number (0-65535)`)
  return port
}

/** Where the data lives: STANDIN_DATA_DIR (default "data"); the uploads beside it unless STANDIN_UPLOADS_DIR says otherwise. */
function storagePaths(env: NodeJS.ProcessEnv = process.env): { dataDir: string; uploadsDir: string } {
  const dataDir = resolve(env.STANDIN_DATA_DIR || 'data')
  return { dataDir, uploadsDir: resolve(env.STANDIN_UPLOADS_DIR || `${dataDir}/uploads`) }
}

async function main() {
  const port = portOf(process.env.STANDIN_PORT)
  const staticDir = staticDirArg(process.argv.slice(2))
  const url = process.env.DATABASE_URL || undefined
  const { dataDir, uploadsDir } = storagePaths()
  const db = await openDatabase({
    url,
    dataDir: `${dataDir}/db`,
    // STANDIN_SEED=0: a database without the demo data (a deployment).
    seed: process.env.STANDIN_SEED !== '0',
  })
  const app = await buildServer({
    staticDir,
    db,
    uploadsDir,
    logger: true,
    // Opt-in for manual runs; the e2e tests start their own instance in-process.
    testHooks: process.env.STANDIN_TEST_HOOKS === '1',
  })
  await app.listen({ host: HOST, port })
  const actual = (app.server.address() as AddressInfo).port
  const where = url ? 'PostgreSQL at DATABASE_URL' : `${dataDir}/db`
  console.log(`API server: http://${HOST}:${actual}/${staticDir ? ` (serving ${staticDir})` : ''}; data: ${where}; uploads: ${uploadsDir}`)

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error) => {
  console.error(`API server: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
})
