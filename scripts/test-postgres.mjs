// The server's tests once more, against a PostgreSQL server (Debian's `postgresql`)
// started for this run (scripts/lib/postgres.mjs); the tests take their databases
// from it through STANDIN_TEST_DATABASE_URL. Without postgresql installed, says so
// and passes. Arguments (test files) narrow the run.
import { spawn } from 'node:child_process'
import { startPostgres } from './lib/postgres.mjs'
import { bin, onStopSignal, root } from './lib/processes.mjs'

let server = null
try {
  server = await startPostgres()
} catch (error) {
  console.error(`server tests on PostgreSQL: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
}
if (!server) {
  console.log('server tests on PostgreSQL: skipped, postgresql is not installed (apt-get install postgresql)')
  process.exit(0)
}
console.log(`PostgreSQL ${server.version} at ${server.url} (${server.dir})`)

let child = null
onStopSignal(() => {
  child?.kill('SIGTERM')
  server.stop()
})

const code = await new Promise((resolve) => {
  const only = process.argv.slice(2)
  child = spawn(bin('vitest'), ['run', ...(only.length ? only : ['server'])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STANDIN_TEST_DATABASE_URL: server.url },
  })
  child.once('error', () => resolve(127))
  child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 128 : 1)))
})
server.stop()
process.exit(code)
