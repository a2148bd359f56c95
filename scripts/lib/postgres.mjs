// A throwaway PostgreSQL server (Debian's `postgresql`) for the test run and the
// benchmark: initdb and pg_ctl in a temporary folder, on a free loopback port, as the
// user `postgres` when run as root (the server refuses to run as root).
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, host } from './processes.mjs'

/** The newest installed server's programs (/usr/lib/postgresql/<version>/bin), or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(base, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

/**
 * Starts a server; gives {url, version, stop()}, or null when postgresql is not
 * installed. stop() shuts it down and removes its folder.
 */
export async function startPostgres() {
  const pgBin = postgresBin()
  if (!pgBin) return null
  const asRoot = process.getuid?.() === 0
  const run = (program, args) => {
    const path = join(pgBin, program)
    const [command, list] = asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args]
    const result = spawnSync(command, list, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`)
    return result.stdout
  }
  const dir = mkdtempSync(join(tmpdir(), 'halvo-postgres-'))
  const data = join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } catch (error) {
        console.error(error instanceof Error ? error.message : error)
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (asRoot) {
      const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
      const [uid, gid] = [id('-u'), id('-g')]
      if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('running as root, but there is no user postgres')
      chownSync(dir, uid, gid)
    }
    const port = await freePort()
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
    const options = [
      `-p ${port}`,
      `-c listen_addresses=${host}`,
      `-k ${dir}`,
      // Every test server has a few connections of its own; many test files run at once.
      '-c max_connections=500',
      // A throwaway server: nothing needs to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
    started = true
    const version = run('postgres', ['--version']).trim().replace(/^postgres \(PostgreSQL\) /, '')
    return { url: `postgres://postgres@${host}:${port}/postgres`, version, dir, stop }
  } catch (error) {
    stop()
    throw error
  }
}
