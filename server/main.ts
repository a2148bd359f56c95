// The stand-in API server for the local demo: `npm run standin` (or `npm start`,
// which puts the Vite dev server in front of it).
import type { AddressInfo } from 'node:net'
import { buildServer } from './app'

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

async function main() {
  const port = portOf(process.env.STANDIN_PORT)
  const staticDir = staticDirArg(process.argv.slice(2))
  const app = await buildServer({
    staticDir,
    logger: true,
    // Opt-in for manual runs; the e2e tests start their own instance in-process.
    testHooks: process.env.STANDIN_TEST_HOOKS === '1',
  })
  await app.listen({ host: HOST, port })
  const actual = (app.server.address() as AddressInfo).port
  console.log(`stand-in API server: http://${HOST}:${actual}/${staticDir ? ` (serving ${staticDir})` : ''}`)

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error) => {
  console.error(`stand-in: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
})
