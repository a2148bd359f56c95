// The server's tests once more, against a PostgreSQL server (Debian's `postgresql`):
// initdb and pg_ctl in a temporary folder, on a free loopback port, as the user
// `postgres` when run as root; the tests take their databases from it through
// STANDIN_TEST_DATABASE_URL. Without postgresql installed, says so and passes.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bin, freePort, host, onStopSignal, root } from './lib/processes.mjs'

/** The newest installed server's programs: /usr/lib/postgresql/<version>/bin. */
function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(base, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

const pgBin = postgresBin()
if (!pgBin) {
  console.log('server tests on PostgreSQL: skipped, postgresql is not installed (apt-get install postgresql)')
  process.exit(0)
}

const asRoot = process.getuid?.() === 0
/** Runs a PostgreSQL program; as root, as the user postgres (the server refuses to run as root). */
function pgCommand(program, args) {
  const path = join(pgBin, program)
  return asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args]
}

function runPg(program, args) {
  const [command, list] = pgCommand(program, args)
  const result = spawnSync(command, list, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`)
  return result.stdout
}

const dir = mkdtempSync(join(tmpdir(), 'halvo-postgres-'))
const data = join(dir, 'data')
if (asRoot) {
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('running as root, but there is no user postgres')
  chownSync(dir, uid, gid)
}

let started = false
async function stop() {
  if (started) {
    try {
      runPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } catch (error) {
      console.error(error instanceof Error ? error.message : error)
    }
    started = false
  }
  rmSync(dir, { recursive: true, force: true })
}

let child = null
onStopSignal(async () => {
  child?.kill('SIGTERM')
  await stop()
})

let code = 1
try {
  const port = await freePort()
  runPg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const options = [
    `-p ${port}`,
    `-c listen_addresses=${host}`,
    `-k ${dir}`,
    // Every test server has a few connections of its own; many test files run at once.
    '-c max_connections=500',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  runPg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  started = true
  const url = `postgres://postgres@${host}:${port}/postgres`
  console.log(`PostgreSQL ${runPg('postgres', ['--version']).trim().replace(/^postgres \(PostgreSQL\) /, '')} at ${url} (${dir})`)
  code = await new Promise((resolve) => {
    child = spawn(bin('vitest'), ['run', 'server', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, STANDIN_TEST_DATABASE_URL: url },
    })
    child.once('error', () => resolve(127))
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 128 : 1)))
  })
} catch (error) {
  console.error(`server tests on PostgreSQL: ${error instanceof Error ? error.message : error}`)
  code = 1
} finally {
  await stop()
}
process.exit(code)
