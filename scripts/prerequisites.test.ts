// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ensurePrerequisites, findChromium } from './prerequisites.mjs'

/** The files each Debian package brings (the font shows in fc-list instead). */
const packageFiles: Record<string, string[]> = {
  chromium: ['/usr/bin/chromium'],
  prosody: ['/usr/bin/prosody', '/usr/bin/prosodyctl'],
  postgresql: ['/usr/lib/postgresql/15/bin/initdb', '/usr/lib/postgresql/15/bin/pg_ctl'],
  'fonts-wqy-microhei': [],
}
/**
 * The starting set for a case that gives no `installed` list, so `{}` stands for a machine that
 * lacks nothing.
 */
const allPackages = Object.keys(packageFiles)

/**
 * Each field left out takes the default set in `machine`: root on Debian, every package installed,
 * no sudo, fc-list present. A case therefore names only what differs from that.
 */
interface Machine {
  installed?: string[]
  uid?: number
  debian?: boolean
  /** Whether `sudo` is there, and whether it runs without a password. */
  sudo?: 'none' | 'password' | 'passwordless'
  fcList?: boolean
  /**
   * Exit code of `apt-get install` alone; `update` still succeeds, so the install step is reached.
   */
  aptExit?: number
  env?: Record<string, string>
  /**
   * Paths that exist and are executable without belonging to a package.
   */
  extraFiles?: string[]
  /**
   * The path Playwright reports. It does not create the file: a case that wants the browser to be
   * there must list the same path in `extraFiles`.
   */
  playwright?: string | null
}

/** A stand-in machine: a set of executables, installed packages, and the commands run on it. */
function machine(options: Machine = {}) {
  const { uid = 0, debian = true, sudo = 'none', fcList = true, aptExit = 0, playwright = null } = options
  // A fresh set for each machine, because `run` adds to it; `allPackages` and the other cases stay
  // as they were.
  const installed = new Set(options.installed ?? allPackages)
  const files = new Set(['/usr/bin/node', ...(debian ? ['/usr/bin/apt-get', '/etc/debian_version'] : []), ...(options.extraFiles ?? [])])
  if (fcList) files.add('/usr/bin/fc-list')
  if (sudo !== 'none') files.add('/usr/bin/sudo')
  // Reads `installed` at the time of the call, so a package added by `run` brings its files at
  // once. The second check in `ensurePrerequisites`, after the install, depends on this.
  const has = (path: string) => files.has(path) || [...installed].some((pkg) => packageFiles[pkg]?.includes(path))
  const runs: string[][] = []
  const printed: string[] = []
  const system = {
    env: { PATH: '/usr/local/bin:/usr/bin', ...options.env },
    uid,
    // The Debian marker is a plain file: it exists but cannot be run.
    isExecutable: (path: string) => path !== '/etc/debian_version' && has(path),
    exists: has,
    // The folder name 15 must match the version in the `postgresql` paths of `packageFiles`, since
    // the check builds the program paths from it.
    list: (dir: string) => (dir === '/usr/lib/postgresql' && installed.has('postgresql') ? ['15'] : []),
    output(command: string, args: string[]) {
      // fc-list succeeds even without a font; the empty output is what tells the check that none
      // is there. With exit code 0 that answer is final, so dpkg-query is asked only when `fcList`
      // is false.
      if (command === 'fc-list') return { code: 0, stdout: installed.has('fonts-wqy-microhei') ? 'WenQuanYi Micro Hei\n' : '' }
      if (command === 'dpkg-query') {
        const pkg = args[args.length - 1]
        return installed.has(pkg) ? { code: 0, stdout: 'install ok installed' } : { code: 1, stdout: '' }
      }
      // Answers the `sudo -n true` probe, which must fail when a password would be needed.
      if (command === 'sudo') return { code: sudo === 'passwordless' ? 0 : 1, stdout: '' }
      return { code: 127, stdout: '' }
    },
    // Records the command before deciding its result, so failed installs show in `runs` too.
    run(command: string, args: string[]) {
      runs.push([command, ...args])
      const install = args.indexOf('install')
      // A failing install leaves `installed` untouched, so the package is still missing when the
      // needs are checked again.
      if (install === -1 || aptExit !== 0) return install === -1 ? 0 : aptExit
      // Takes the arguments after `install` that are not options: `-y -qq --no-install-recommends
      // chromium` adds only chromium. Searching for the word also works behind the longer sudo
      // prefix.
      for (const pkg of args.slice(install + 1).filter((arg) => !arg.startsWith('-'))) installed.add(pkg)
      return 0
    },
    playwrightChromium: () => playwright,
    print: (line: string) => void printed.push(line),
  }
  return { system, runs, printed }
}

const apt = (...args: string[]) => ['apt-get', ...args]
/**
 * The variable is passed through `env` within the command, so it is part of the arguments the
 * cases compare.
 */
const sudoApt = (...args: string[]) => ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]
const update = ['update', '-qq']
const install = (...packages: string[]) => ['install', '-y', '-qq', '--no-install-recommends', ...packages]

describe('the Chromium to drive', () => {
  // The cases follow the order of the search: settings first, then PATH, then Playwright. A
  // setting that names no executable gives an error even though this machine has chromium on PATH,
  // and the last case gives null because the reported file does not exist.
  it.each([
    ['Debian\'s chromium on PATH', {}, { path: '/usr/bin/chromium', from: 'PATH' }],
    ['the CHROMIUM setting before PATH', { env: { CHROMIUM: '/opt/chrome/chrome' }, extraFiles: ['/opt/chrome/chrome'] }, { path: '/opt/chrome/chrome', from: 'CHROMIUM' }],
    ['the older CHROMIUM_PATH setting', { env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, extraFiles: ['/opt/chrome/chrome'] }, { path: '/opt/chrome/chrome', from: 'CHROMIUM_PATH' }],
    ['a setting that names no executable', { env: { CHROMIUM: '/opt/none' } }, { error: 'CHROMIUM=/opt/none is not an executable file' }],
    ['the browser Playwright installed', { installed: [], playwright: '/root/.cache/ms-playwright/chromium-1/chrome', extraFiles: ['/root/.cache/ms-playwright/chromium-1/chrome'] }, { path: '/root/.cache/ms-playwright/chromium-1/chrome', from: 'Playwright' }],
    ['no browser (Playwright names one it never downloaded)', { installed: [], playwright: '/root/.cache/ms-playwright/chromium-1/chrome' }, null],
  ] as [string, Machine, unknown][])('%s', (_name, options, expected) => {
    expect(findChromium(machine(options).system)).toEqual(expected)
  })
})

describe('prerequisites of npm test', () => {
  // The third column is the exact list of commands, in order; an empty list means that nothing was
  // run.
  it.each([
    ['all present: nothing runs', {}, []],
    ['root on Debian installs what is missing, after one update', { installed: ['chromium', 'postgresql'] }, [apt(...update), apt(...install('prosody', 'fonts-wqy-microhei'))]],
    ['passwordless sudo installs through sudo', { uid: 1000, sudo: 'passwordless', installed: ['prosody', 'postgresql', 'fonts-wqy-microhei'] }, [sudoApt(...update), sudoApt(...install('chromium'))]],
    ['a CJK font known to dpkg counts without fc-list', { fcList: false }, []],
    ['PostgreSQL programs on PATH count', { installed: ['chromium', 'prosody', 'fonts-wqy-microhei'], extraFiles: ['/usr/local/bin/initdb', '/usr/local/bin/pg_ctl'] }, []],
  ] as [string, Machine, string[][]][])('%s', (_name, options, commands) => {
    const { system, runs, printed } = machine(options)
    expect(ensurePrerequisites(system)).toEqual({ ok: true, chromium: '/usr/bin/chromium' })
    expect(runs).toEqual(commands)
    // Only the last line is compared, because a run that installs prints an "installing" line
    // before it.
    expect(printed.at(-1)).toBe('prerequisites: chromium /usr/bin/chromium (PATH), prosody, postgresql and a CJK font present')
  })

  const debianHint = (packages: string) => `install them with: sudo apt-get update && sudo apt-get install ${packages}`
  // The messages name the needs, while the hint names Debian packages: "a CJK font" in one is
  // fonts-wqy-microhei in the other. The note about CHROMIUM appears only when chromium is among
  // the missing.
  it.each([
    [
      'a user without sudo gets the one line to install',
      { uid: 1000, installed: ['postgresql'] },
      `prerequisites: missing chromium, prosody, a CJK font (not root and no passwordless sudo); ${debianHint('chromium prosody fonts-wqy-microhei')} (or set CHROMIUM to a Chromium executable)`,
      [],
    ],
    [
      'a sudo that asks for a password is not used',
      { uid: 1000, sudo: 'password', installed: ['chromium', 'prosody', 'fonts-wqy-microhei'] },
      `prerequisites: missing postgresql (not root and no passwordless sudo); ${debianHint('postgresql')}`,
      [],
    ],
    [
      'another system gets the names only',
      { debian: false, installed: ['chromium', 'postgresql'] },
      "prerequisites: missing prosody, a CJK font (not a Debian system); install them with the system's package manager",
      [],
    ],
    [
      'a failed apt-get says so',
      { installed: ['prosody', 'postgresql', 'fonts-wqy-microhei'], aptExit: 100 },
      `prerequisites: apt-get could not install chromium (exit 100); ${debianHint('chromium')} (or set CHROMIUM to a Chromium executable)`,
      [apt(...update), apt(...install('chromium'))],
    ],
    ['a wrong CHROMIUM setting stops before any install', { env: { CHROMIUM: '/opt/none' }, installed: [] }, 'prerequisites: CHROMIUM=/opt/none is not an executable file', []],
  ] as [string, Machine, string, string[][]][])('%s', (_name, options, line, commands) => {
    const { system, runs, printed } = machine(options)
    expect(ensurePrerequisites(system)).toEqual({ ok: false, line })
    expect(runs).toEqual(commands)
    // The line is all it says when it cannot install.
    if (commands.length === 0) expect(printed).toEqual([])
  })
})
