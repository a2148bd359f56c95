// What `npm test` needs from the machine beyond node_modules: a Chromium for the
// end-to-end tests, Prosody (the chat server), PostgreSQL (the server's database
// tests) and a CJK font (Chinese text in screenshots). Finds each; installs the
// missing Debian packages when it may (root or passwordless sudo, on Debian);
// otherwise ends with one line that says what to install.
//
//   node scripts/prerequisites.mjs   (scripts/test.mjs runs the same check first)
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * What the checks read of the machine; the tests give a stand-in.
 * @typedef {{
 *   env: Record<string, string | undefined>,
 *   uid: number,
 *   isExecutable(path: string): boolean,
 *   exists(path: string): boolean,
 *   list(dir: string): string[],
 *   output(command: string, args: string[]): { code: number, stdout: string },
 *   run(command: string, args: string[]): number,
 *   playwrightChromium(): string | null,
 *   print(line: string): void,
 * }} System
 */

/** @returns {System} */
export function nodeSystem(env = process.env) {
  return {
    env,
    uid: typeof process.getuid === 'function' ? process.getuid() : -1,
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK)
        return statSync(path).isFile()
      } catch {
        return false
      }
    },
    exists: (path) => existsSync(path),
    list(dir) {
      try {
        return readdirSync(dir)
      } catch {
        return []
      }
    },
    output(command, args) {
      const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      return { code: result.error ? 127 : (result.status ?? 1), stdout: result.stdout ?? '' }
    },
    run(command, args) {
      const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } })
      return result.error ? 127 : (result.status ?? 1)
    },
    playwrightChromium() {
      try {
        const { chromium } = createRequire(import.meta.url)('@playwright/test')
        return chromium.executablePath() || null
      } catch {
        return null
      }
    },
    print: (line) => console.log(line),
  }
}

/** The executable `name` on PATH, or null. */
export function which(system, name) {
  for (const dir of (system.env.PATH ?? '').split(delimiter)) {
    if (dir && system.isExecutable(join(dir, name))) return join(dir, name)
  }
  return null
}

/**
 * The Chromium to drive: the `CHROMIUM` setting (or `CHROMIUM_PATH`), else Debian's
 * `chromium` on PATH, else a browser that Playwright installed. Nothing downloads one.
 * @returns {{ path: string, from: string } | { error: string } | null}
 */
export function findChromium(system) {
  for (const name of ['CHROMIUM', 'CHROMIUM_PATH']) {
    const path = system.env[name]
    if (!path) continue
    return system.isExecutable(path) ? { path, from: name } : { error: `${name}=${path} is not an executable file` }
  }
  const onPath = which(system, 'chromium')
  if (onPath) return { path: onPath, from: 'PATH' }
  const playwright = system.playwrightChromium()
  if (playwright && system.isExecutable(playwright)) return { path: playwright, from: 'Playwright' }
  return null
}

/** Debian keeps the PostgreSQL server programs under /usr/lib/postgresql/<version>/bin. */
function findPostgres(system) {
  if (which(system, 'initdb') && which(system, 'pg_ctl')) return true
  return system
    .list('/usr/lib/postgresql')
    .some((version) => ['initdb', 'pg_ctl'].every((tool) => system.isExecutable(`/usr/lib/postgresql/${version}/bin/${tool}`)))
}

const cjkFontPackages = ['fonts-wqy-microhei', 'fonts-noto-cjk', 'fonts-wqy-zenhei']

function debianInstalled(system, pkg) {
  const { code, stdout } = system.output('dpkg-query', ['-W', '-f=${Status}', pkg])
  return code === 0 && stdout.includes('install ok installed')
}

function findCjkFont(system) {
  if (which(system, 'fc-list')) {
    const { code, stdout } = system.output('fc-list', [':lang=zh', 'family'])
    if (code === 0) return stdout.trim() !== ''
  }
  return cjkFontPackages.some((pkg) => debianInstalled(system, pkg))
}

/**
 * Each need: its name in messages, the Debian package that brings it, and whether
 * the machine has it.
 * @type {{ name: string, debian: string, present(system: System): boolean }[]}
 */
export const needs = [
  { name: 'chromium', debian: 'chromium', present: (system) => findChromium(system) !== null },
  { name: 'prosody', debian: 'prosody', present: (system) => Boolean(which(system, 'prosody') && which(system, 'prosodyctl')) },
  { name: 'postgresql', debian: 'postgresql', present: findPostgres },
  { name: 'a CJK font', debian: cjkFontPackages[0], present: findCjkFont },
]

function isDebian(system) {
  return system.exists('/etc/debian_version') && which(system, 'apt-get') !== null
}

/** How to run apt-get here: directly as root, through passwordless sudo, or not at all. */
function aptRunner(system) {
  if (!isDebian(system)) return null
  if (system.uid === 0) return (args) => system.run('apt-get', args)
  if (which(system, 'sudo') && system.output('sudo', ['-n', 'true']).code === 0) {
    // sudo drops the environment; apt must not ask questions.
    return (args) => system.run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args])
  }
  return null
}

function installHint(system, missing) {
  const chromiumNote = missing.some((need) => need.name === 'chromium') ? ' (or set CHROMIUM to a Chromium executable)' : ''
  if (isDebian(system)) {
    return `install them with: sudo apt-get update && sudo apt-get install ${missing.map((need) => need.debian).join(' ')}${chromiumNote}`
  }
  return `install them with the system's package manager${chromiumNote}`
}

/**
 * Checks the machine and installs what it can.
 * @param {System} system
 * @returns {{ ok: true, chromium: string } | { ok: false, line: string }}
 */
export function ensurePrerequisites(system = nodeSystem()) {
  const chromium = findChromium(system)
  if (chromium && 'error' in chromium) return { ok: false, line: `prerequisites: ${chromium.error}` }

  let missing = needs.filter((need) => !need.present(system))
  if (missing.length > 0) {
    const names = missing.map((need) => need.name).join(', ')
    const apt = aptRunner(system)
    if (!apt) {
      const why = isDebian(system) ? 'not root and no passwordless sudo' : 'not a Debian system'
      return { ok: false, line: `prerequisites: missing ${names} (${why}); ${installHint(system, missing)}` }
    }
    const packages = missing.map((need) => need.debian)
    system.print(`prerequisites: installing ${packages.join(' ')}`)
    const code = apt(['update', '-qq']) || apt(['install', '-y', '-qq', '--no-install-recommends', ...packages])
    missing = needs.filter((need) => !need.present(system))
    if (code !== 0 || missing.length > 0) {
      const still = missing.length > 0 ? missing : needs.filter((need) => packages.includes(need.debian))
      return {
        ok: false,
        line: `prerequisites: apt-get could not install ${still.map((need) => need.name).join(', ')} (exit ${code}); ${installHint(system, still)}`,
      }
    }
  }

  const found = findChromium(system)
  if (!found || 'error' in found) return { ok: false, line: 'prerequisites: no Chromium found after installing it' }
  system.print(`prerequisites: chromium ${found.path} (${found.from}), prosody, postgresql and a CJK font present`)
  return { ok: true, chromium: found.path }
}

function main() {
  const result = ensurePrerequisites()
  if (!result.ok) {
    console.error(result.line)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
